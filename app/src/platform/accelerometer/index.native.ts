/*
 * Adapts the expo-sensors accelerometer to the app's own interface; a subscription goes through
 * subscribeInEpochTime, which receives the listener registration, the handler and Date.now.
 */
import { Accelerometer } from 'expo-sensors';

import { subscribeInEpochTime } from './bootClock';
import type { Accelerometer as AccelerometerPort } from './types';

export const accelerometer: AccelerometerPort = {
  // Android gives the accelerometer without asking.
  requestPermission: () => Promise.resolve(true),
  setUpdateInterval: (ms) => Accelerometer.setUpdateInterval(ms),
  subscribe: (handler) => subscribeInEpochTime((listener) => Accelerometer.addListener(listener), handler, Date.now),
};
