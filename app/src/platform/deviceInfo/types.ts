/**
 * Device particulars sent with a sign-in. Each answers null when the
 * platform cannot tell; the caller applies its own fallback.
 */
export interface DeviceInfo {
  getMacAddress(): Promise<string | null>;
  getIpAddress(): Promise<string | null>;
  getUniqueId(): Promise<string | null>;
  getDeviceName(): Promise<string | null>;
  getModel(): Promise<string | null>;
  getBrand(): Promise<string | null>;
  getDeviceType(): Promise<string | null>;
  getApiLevel(): Promise<number | null>;
}
