import type { DeviceInfo } from './types';

/** Chromium's User-Agent Client Hints, where present. */
interface UserAgentData {
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

export interface DeviceInfoHost {
  navigator?: { userAgentData?: UserAgentData };
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  randomId(): string;
}

/** The browser's stand-in for a device id, kept in localStorage. */
export const DEVICE_ID_KEY = 'grelvo.deviceId';

/**
 * What a browser can tell: whether it runs on a phone and, in Chromium, the
 * phone's model. A page sees no MAC or IP address, no device name, brand or
 * API level; those answer null and the caller's fallbacks apply. The unique
 * id is a random one made on first use and kept, so a browser signs in as the
 * same device each time.
 */
export function createBrowserDeviceInfo(host: () => DeviceInfoHost): DeviceInfo {
  return {
    getMacAddress: async () => null,
    getIpAddress: async () => null,
    async getUniqueId() {
      const { localStorage, randomId } = host();
      try {
        const known = localStorage?.getItem(DEVICE_ID_KEY);
        if (known) return known;
        const made = randomId();
        localStorage?.setItem(DEVICE_ID_KEY, made);
        return made;
      } catch {
        return null;
      }
    },
    getDeviceName: async () => null,
    async getModel() {
      try {
        const values = await host().navigator?.userAgentData?.getHighEntropyValues?.(['model']);
        return values?.model || null;
      } catch {
        return null;
      }
    },
    getBrand: async () => null,
    async getDeviceType() {
      const mobile = host().navigator?.userAgentData?.mobile;
      if (mobile === undefined) return null;
      return mobile ? 'Handset' : 'Desktop';
    },
    getApiLevel: async () => null,
  };
}
