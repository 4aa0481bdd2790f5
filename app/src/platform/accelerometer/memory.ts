import type { Subscription } from '../types';
import type { Accelerometer, AccelerometerSample } from './types';

/** The accelerometer's fake: tests push samples with `emit`. */
export class MemoryAccelerometer implements Accelerometer {
  /** Every interval set, in order. */
  readonly intervalsSet: number[] = [];
  /** Every interval set and every subscription, in order ("interval 200", "subscribe"). */
  readonly log: string[] = [];
  private handlers = new Set<(sample: AccelerometerSample) => void>();

  /** The last interval set, or null before any. */
  get updateInterval(): number | null {
    return this.intervalsSet.length ? this.intervalsSet[this.intervalsSet.length - 1] : null;
  }

  /** How many subscriptions are running. */
  get subscriberCount(): number {
    return this.handlers.size;
  }

  /** How often permission was asked. */
  permissionRequests = 0;

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(true);
  }

  setUpdateInterval(ms: number): void {
    this.intervalsSet.push(ms);
    this.log.push(`interval ${ms}`);
  }

  subscribe(handler: (sample: AccelerometerSample) => void): Subscription {
    // A wrapper per subscription, so subscribing one handler twice counts twice.
    this.log.push('subscribe');
    const entry = (sample: AccelerometerSample) => handler(sample);
    this.handlers.add(entry);
    return { remove: () => void this.handlers.delete(entry) };
  }

  /** Delivers one sample to every running subscription, synchronously. */
  emit(sample: AccelerometerSample): void {
    for (const handler of [...this.handlers]) handler(sample);
  }
}
