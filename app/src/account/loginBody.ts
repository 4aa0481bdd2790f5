import type { DeviceInfo } from '../platform/deviceInfo/types';
import type { Logger } from '../store/logger';
import type { LoginBody } from './types';

export interface LoginFields {
  username: string;
  password: string;
  rememberMe: boolean | null | undefined;
}

type Ask<T> = () => Promise<T | null>;

/** One question to the device; a failed or empty answer counts as none. */
async function ask<T>(question: Ask<T>, what: string, logger?: Logger): Promise<T | null> {
  try {
    const answer = await question();
    return answer === '' ? null : answer;
  } catch (error) {
    logger?.warn(`Device information: no ${what}`, error);
    return null;
  }
}

const textOr = <F>(value: string | null, fallback: F): string | F => (typeof value === 'string' ? value : fallback);

/**
 * The sign-in body. The device is asked one question at a time, in the
 * order of the body's fields; whatever it cannot tell goes as 0 or "-".
 */
export async function buildLoginBody(fields: LoginFields, device: DeviceInfo, logger?: Logger): Promise<LoginBody> {
  const macaddress = await ask(() => device.getMacAddress(), 'MAC address', logger);
  const ipaddress = await ask(() => device.getIpAddress(), 'IP address', logger);
  const deviceid = await ask(() => device.getUniqueId(), 'unique id', logger);
  const deviceName = await ask(() => device.getDeviceName(), 'device name', logger);
  const model = await ask(() => device.getModel(), 'model', logger);
  const brand = await ask(() => device.getBrand(), 'brand', logger);
  const deviceType = await ask(() => device.getDeviceType(), 'device type', logger);
  const apiLevel = await ask(() => device.getApiLevel(), 'API level', logger);
  return {
    username: fields.username,
    password: fields.password,
    macaddress: textOr(macaddress, 0),
    ipaddress: textOr(ipaddress, 0),
    deviceid: textOr(deviceid, 0),
    deviceName: textOr(deviceName, '-'),
    model: textOr(model, '-'),
    brand: textOr(brand, '-'),
    deviceType: textOr(deviceType, '-'),
    apiLevel: typeof apiLevel === 'number' && Number.isFinite(apiLevel) ? apiLevel : 0,
    rememberMe: fields.rememberMe === true,
  };
}
