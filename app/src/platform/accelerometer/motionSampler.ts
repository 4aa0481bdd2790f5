import type { Accelerometer, AccelerometerSample } from './types';

/** The fields of a `DeviceMotionEvent` the sampler reads. */
export interface MotionEventLike {
  accelerationIncludingGravity: { x: number | null; y: number | null; z: number | null } | null;
}

export interface MotionSource {
  addEventListener(type: 'devicemotion', listener: (event: MotionEventLike) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: MotionEventLike) => void): void;
}

export interface SamplerClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

/** expo-sensors' default, used until the app sets its own. */
const DEFAULT_INTERVAL_MS = 100;

/**
 * The accelerometer over `devicemotion` events. Browsers fire those at their
 * own rate (often 60 Hz) or not at all (desktops), so each subscription keeps
 * the latest reading and hands it on every `interval` ms, stamped with the
 * time of that tick; nothing is emitted until a first reading has arrived.
 * `accelerationIncludingGravity` is already in m/s². An interval set while
 * subscriptions run applies to the later ones, as the contract sets it first.
 */
export function createMotionAccelerometer(source: () => MotionSource, clock: SamplerClock): Omit<Accelerometer, 'requestPermission'> {
  let intervalMs = DEFAULT_INTERVAL_MS;
  return {
    setUpdateInterval(ms) {
      intervalMs = ms;
    },
    subscribe(handler) {
      let latest: Omit<AccelerometerSample, 'timestamp'> | null = null;
      const target = source();
      const onMotion = (event: MotionEventLike) => {
        const reading = event.accelerationIncludingGravity;
        if (!reading || reading.x === null || reading.y === null || reading.z === null) return;
        latest = { x: reading.x, y: reading.y, z: reading.z };
      };
      target.addEventListener('devicemotion', onMotion);
      const timer = clock.setInterval(() => {
        if (latest) handler({ ...latest, timestamp: clock.now() });
      }, intervalMs);
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          clock.clearInterval(timer);
          target.removeEventListener('devicemotion', onMotion);
        },
      };
    },
  };
}
