import { createMotionAccelerometer, type MotionSource } from './motionSampler';
import type { Accelerometer } from './types';

export const accelerometer: Accelerometer = createMotionAccelerometer(() => window as MotionSource, {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  now: () => Date.now(),
});
