import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Network from 'expo-network';

import type { DeviceInfo } from './types';

/** The names react-native-device-info used, which the server has seen so far. */
const DEVICE_TYPE_NAME: Partial<Record<Device.DeviceType, string>> = {
  [Device.DeviceType.PHONE]: 'Handset',
  [Device.DeviceType.TABLET]: 'Tablet',
  [Device.DeviceType.DESKTOP]: 'Desktop',
  [Device.DeviceType.TV]: 'Tv',
};

export const deviceInfo: DeviceInfo = {
  // Android hides the MAC address from apps since version 6 (it reads as
  // 02:00:00:00:00:00): the caller's fallback applies.
  getMacAddress: async () => null,
  getIpAddress: async () => {
    const address = await Network.getIpAddressAsync();
    return address && address !== '0.0.0.0' ? address : null;
  },
  getUniqueId: async () => Application.getAndroidId() || null,
  getDeviceName: async () => Device.deviceName,
  getModel: async () => Device.modelName,
  getBrand: async () => Device.brand,
  getDeviceType: async () => DEVICE_TYPE_NAME[await Device.getDeviceTypeAsync()] ?? null,
  getApiLevel: async () => Device.platformApiLevel,
};
