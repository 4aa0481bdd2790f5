import { createMotionAccelerometer, type MotionSource } from './motionSampler';
import type { Accelerometer } from './types';

/** iOS Safari's extra: motion events only after this is called from a tap. */
interface MotionPermissionEvent {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

const sampler = createMotionAccelerometer(() => window as MotionSource, {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  now: () => Date.now(),
});

export const accelerometer: Accelerometer = {
  setUpdateInterval: (ms) => sampler.setUpdateInterval(ms),
  subscribe: (handler) => sampler.subscribe(handler),
  async requestPermission() {
    const motionEvent = (typeof DeviceMotionEvent === 'undefined' ? undefined : DeviceMotionEvent) as MotionPermissionEvent | undefined;
    if (typeof motionEvent?.requestPermission !== 'function') return true;
    try {
      return (await motionEvent.requestPermission()) === 'granted';
    } catch {
      // Called outside a tap, or refused by the page's settings: no motion data.
      return false;
    }
  },
};
