import type { Subscription } from '../types';

/** One reading, in m/s² with gravity included (at rest the magnitude is ~9.81). */
export interface AccelerometerSample {
  x: number;
  y: number;
  z: number;
  /** As the stream reports it (milliseconds). */
  timestamp: number;
}

export interface Accelerometer {
  /** The time between two samples, in milliseconds; set before subscribing. */
  setUpdateInterval(ms: number): void;
  subscribe(handler: (sample: AccelerometerSample) => void): Subscription;
  /**
   * Asks for motion data where the system wants a tap's consent first (iOS
   * browsers); call it from the tap itself. Resolves false when refused.
   */
  requestPermission(): Promise<boolean>;
}
