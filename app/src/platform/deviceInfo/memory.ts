/*
 * Answers device questions from one mutable record, through closures that a single helper builds
 * for the methods. A call logs its method's name, then reads the record at that moment, so a test
 * can change a value between calls.
 */
import type { DeviceInfo } from './types';

export interface DeviceValues {
  macAddress: string | null;
  ipAddress: string | null;
  uniqueId: string | null;
  deviceName: string | null;
  model: string | null;
  brand: string | null;
  deviceType: string | null;
  apiLevel: number | null;
}

/** The device information's fake: settable `values` and a log of what was asked, in order. */
export class MemoryDeviceInfo implements DeviceInfo {
  values: DeviceValues;
  readonly asked: Array<keyof DeviceInfo> = [];

  constructor(values: Partial<DeviceValues> = {}) {
    // The spread comes last so that given values win: { model: null } makes getModel answer null
    // while the other defaults stay.
    this.values = {
      macAddress: '02:00:00:00:00:00',
      ipAddress: '10.0.2.15',
      uniqueId: 'memory-device-id',
      deviceName: 'Memory Phone',
      model: 'Pixel 9',
      brand: 'google',
      deviceType: 'Handset',
      apiLevel: 35,
      ...values,
    };
  }

  /**
   * Field initialisers run before the constructor body, when values is still unset; this works
   * because the returned function reads it only once called.
   */
  getMacAddress = this.answer('getMacAddress', 'macAddress');
  getIpAddress = this.answer('getIpAddress', 'ipAddress');
  getUniqueId = this.answer('getUniqueId', 'uniqueId');
  getDeviceName = this.answer('getDeviceName', 'deviceName');
  getModel = this.answer('getModel', 'model');
  getBrand = this.answer('getBrand', 'brand');
  getDeviceType = this.answer('getDeviceType', 'deviceType');
  getApiLevel = this.answer('getApiLevel', 'apiLevel');

  private answer<K extends keyof DeviceValues>(method: keyof DeviceInfo, field: K): () => Promise<DeviceValues[K]> {
    return async () => {
      this.asked.push(method);
      return this.values[field];
    };
  }
}
