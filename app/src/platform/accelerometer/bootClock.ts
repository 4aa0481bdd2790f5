import type { Subscription } from '../types';
import type { AccelerometerSample } from './types';

/** A reading as expo-sensors hands it on: g, and seconds since the phone booted. */
export interface BootClockReading {
  x: number;
  y: number;
  z: number;
  timestamp: number;
}

/** expo-sensors reports g; the app works in m/s². */
export const STANDARD_GRAVITY = 9.80665;

/**
 * Subscribes to a stream stamped in seconds since boot and hands on samples
 * stamped in epoch milliseconds, as the contract says. The boot-to-epoch
 * offset is taken from the system clock at the first reading of each
 * subscription and kept: reading the clock for every sample would let a
 * delivery delay or a clock change move one sample's time against its
 * neighbours'.
 */
export function subscribeInEpochTime(
  addListener: (listener: (reading: BootClockReading) => void) => Subscription,
  handler: (sample: AccelerometerSample) => void,
  now: () => number,
): Subscription {
  let offsetMs: number | null = null;
  return addListener(({ x, y, z, timestamp }) => {
    const sinceBootMs = timestamp * 1000;
    if (offsetMs === null) offsetMs = now() - sinceBootMs;
    handler({
      x: x * STANDARD_GRAVITY,
      y: y * STANDARD_GRAVITY,
      z: z * STANDARD_GRAVITY,
      timestamp: offsetMs + sinceBootMs,
    });
  });
}
