/*
 * Drives createMotionAccelerometer with a hand-fired event source and vitest's fake timers, so
 * both readings and ticks are under the test's control. A reading fired on the fake window reaches
 * the sampler's listener at once, yet lands in samples only when advancing the clock runs the
 * interval. Each test starts with a new window, sample list and clock, and must subscribe before
 * firing, because an event without a listener is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMotionAccelerometer, type MotionEventLike, type MotionSource } from './motionSampler';
import type { AccelerometerSample } from './types';

function motion(x: number | null, y: number | null, z: number | null): MotionEventLike {
  return { accelerationIncludingGravity: { x, y, z } };
}

class FakeWindow implements MotionSource {
  readonly listeners = new Set<(event: MotionEventLike) => void>();
  addEventListener(_type: 'devicemotion', listener: (event: MotionEventLike) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'devicemotion', listener: (event: MotionEventLike) => void): void {
    this.listeners.delete(listener);
  }
  fire(event: MotionEventLike): void {
    for (const listener of this.listeners) listener(event);
  }
}

describe('the devicemotion accelerometer', () => {
  let target: FakeWindow;
  let samples: AccelerometerSample[];
  const make = () =>
    createMotionAccelerometer(() => target, {
      // These arrows look the globals up on each call, so they reach the fake timers that
      // beforeEach installs.
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    });

  beforeEach(() => {
    // A fixed start makes timestamps exact: at 200 ms the first two ticks read 1_000_200 and
    // 1_000_400.
    vi.useFakeTimers({ now: 1_000_000 });
    target = new FakeWindow();
    samples = [];
  });
  afterEach(() => vi.useRealTimers());

  it('emits nothing until a first reading has arrived', () => {
    const accelerometer = make();
    accelerometer.setUpdateInterval(200);
    accelerometer.subscribe((s) => samples.push(s));
    vi.advanceTimersByTime(1000);
    expect(samples).toEqual([]);
  });

  it('hands on the latest reading every interval, in m/s² as received, stamped with the tick time', () => {
    const accelerometer = make();
    accelerometer.setUpdateInterval(200);
    accelerometer.subscribe((s) => samples.push(s));
    target.fire(motion(0.1, 0.2, 9.7));
    target.fire(motion(0.3, 0.4, 9.9)); // several events within one interval: the last counts
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200); // no new event: the same reading again
    expect(samples).toEqual([
      { x: 0.3, y: 0.4, z: 9.9, timestamp: 1_000_200 },
      { x: 0.3, y: 0.4, z: 9.9, timestamp: 1_000_400 },
    ]);
  });

  it('ignores events without a gravity reading (devices without an accelerometer)', () => {
    const accelerometer = make();
    accelerometer.setUpdateInterval(200);
    accelerometer.subscribe((s) => samples.push(s));
    target.fire({ accelerationIncludingGravity: null });
    // Null axes leave the stored reading unset, so the two ticks within 400 ms deliver nothing.
    target.fire(motion(null, null, null));
    vi.advanceTimersByTime(400);
    expect(samples).toEqual([]);
  });

  it('stops the timer and the listener on remove, once even if removed twice', () => {
    const accelerometer = make();
    accelerometer.setUpdateInterval(200);
    const subscription = accelerometer.subscribe((s) => samples.push(s));
    target.fire(motion(0, 0, 9.8));
    subscription.remove();
    subscription.remove();
    vi.advanceTimersByTime(1000);
    expect(samples).toEqual([]);
    expect(target.listeners.size).toBe(0);
    // An interval left running would show here even if it delivered no samples.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('samples at the interval set before subscribing', () => {
    const accelerometer = make();
    accelerometer.setUpdateInterval(500);
    accelerometer.subscribe((s) => samples.push(s));
    target.fire(motion(0, 0, 9.8));
    // Ticks fall at 500 and 1000 ms, so 999 holds exactly one; the default of 100 ms would give
    // nine.
    vi.advanceTimersByTime(999);
    expect(samples).toHaveLength(1);
  });
});
