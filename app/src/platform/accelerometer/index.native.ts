import { Accelerometer } from 'expo-sensors';

import type { Accelerometer as AccelerometerPort } from './types';

/** expo-sensors reports g; the app works in m/s². */
const STANDARD_GRAVITY = 9.80665;

export const accelerometer: AccelerometerPort = {
  // Android gives the accelerometer without asking.
  requestPermission: () => Promise.resolve(true),
  setUpdateInterval: (ms) => Accelerometer.setUpdateInterval(ms),
  subscribe: (handler) =>
    Accelerometer.addListener(({ x, y, z, timestamp }) =>
      handler({
        x: x * STANDARD_GRAVITY,
        y: y * STANDARD_GRAVITY,
        z: z * STANDARD_GRAVITY,
        // expo-sensors gives seconds; the contract's unit is milliseconds.
        timestamp: timestamp * 1000,
      }),
    ),
};
