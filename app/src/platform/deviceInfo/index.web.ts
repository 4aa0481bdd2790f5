/*
 * Feeds the browser device info from the page's globals, read again each time a host is requested.
 */
import { createBrowserDeviceInfo, type DeviceInfoHost } from './browserDeviceInfo';
import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = createBrowserDeviceInfo(() => ({
  navigator: globalThis.navigator as DeviceInfoHost['navigator'],
  localStorage: globalThis.localStorage,
  randomId: () => crypto.randomUUID(),
}));
