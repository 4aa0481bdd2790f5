/*
 * Checks how the sign-in body is put together from the typed fields and the device's answers. An
 * in-memory device supplies known, missing or failing values, and a hand-written slow one records
 * the order of the questions. Together the cases fix the field order, the fallbacks and the rule
 * that one failed question does not stop the sign-in.
 */
import { describe, expect, it } from 'vitest';

import { MemoryDeviceInfo } from '../platform/deviceInfo/memory';
import type { DeviceInfo } from '../platform/deviceInfo/types';
import { RecordingLogger } from '../store/testing/fakes';
import { buildLoginBody } from './loginBody';

const fields = { username: 'ann', password: 's3cret', rememberMe: true };

describe('the sign-in body', () => {
  it('carries the device values in the field order the server expects', async () => {
    const body = await buildLoginBody(fields, new MemoryDeviceInfo());
    // Compared apart from the values, since `toEqual` on objects ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'username', 'password', 'macaddress', 'ipaddress', 'deviceid',
      'deviceName', 'model', 'brand', 'deviceType', 'apiLevel', 'rememberMe',
    ]);
    expect(body).toEqual({
      ...fields,
      macaddress: '02:00:00:00:00:00',
      ipaddress: '10.0.2.15',
      deviceid: 'memory-device-id',
      deviceName: 'Memory Phone',
      model: 'Pixel 9',
      brand: 'google',
      deviceType: 'Handset',
      apiLevel: 35,
    });
  });

  // Null and the empty text must end the same way, because an empty answer is turned into null
  // before the fallback is chosen.
  it.each([
    ['nothing known', null],
    ['empty texts', ''],
  ])('falls back to 0 and "-" with %s', async (_case, none) => {
    const device = new MemoryDeviceInfo({
      macAddress: none, ipAddress: none, uniqueId: none, deviceName: none,
      model: none, brand: none, deviceType: none, apiLevel: null,
    });
    // An undefined `rememberMe` is sent as false, so the field is never left out of the JSON.
    const body = await buildLoginBody({ ...fields, rememberMe: undefined }, device);
    expect(body).toMatchObject({
      macaddress: 0, ipaddress: 0, deviceid: 0,
      deviceName: '-', model: '-', brand: '-', deviceType: '-',
      apiLevel: 0, rememberMe: false,
    });
  });

  it('asks one question at a time, each after the previous answer', async () => {
    const asked: string[] = [];
    let outstanding = 0;
    let overlap = false;
    // Each answer takes a real timer tick, which keeps the question open long enough for a
    // parallel second one to raise `outstanding` to 2 and set `overlap`.
    const slow = <T>(name: string, value: T) => async (): Promise<T> => {
      asked.push(name);
      outstanding += 1;
      if (outstanding > 1) overlap = true;
      await new Promise((resolve) => setTimeout(resolve, 1));
      outstanding -= 1;
      return value;
    };
    const device: DeviceInfo = {
      getMacAddress: slow('mac', null), getIpAddress: slow('ip', null), getUniqueId: slow('id', 'x'),
      getDeviceName: slow('name', null), getModel: slow('model', null), getBrand: slow('brand', null),
      getDeviceType: slow('type', null), getApiLevel: slow('api', 30),
    };
    await buildLoginBody(fields, device);
    expect(asked).toEqual(['mac', 'ip', 'id', 'name', 'model', 'brand', 'type', 'api']);
    expect(overlap).toBe(false);
  });

  it('a question that fails takes its fallback, the rest still go, and the password is not logged', async () => {
    const device = new MemoryDeviceInfo();
    // Replaces one method on this instance, so the model before it and the device type after it
    // still answer normally.
    device.getBrand = async () => {
      throw new Error('no brand');
    };
    const logger = new RecordingLogger();
    const body = await buildLoginBody(fields, device, logger);
    expect(body).toMatchObject({ brand: '-', model: 'Pixel 9', deviceType: 'Handset' });
    // The warning names the question that failed, which shows that the failure was logged and not
    // just swallowed.
    expect(logger.lines.join('\n')).toContain('brand');
    expect(logger.lines.join('\n')).not.toContain('s3cret');
  });
});
