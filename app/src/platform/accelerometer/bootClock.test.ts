/*
 * Feeds subscribeInEpochTime from a hand-driven stream and a clock variable that the tests move,
 * to pin down when the boot-to-epoch offset is taken and how long it is kept. No real sensor or
 * system clock takes part.
 */
import { describe, expect, it } from 'vitest';

import { STANDARD_GRAVITY, subscribeInEpochTime, type BootClockReading } from './bootClock';
import type { AccelerometerSample } from './types';

/** A sensor stream the test drives, stamped in seconds since boot as expo-sensors stamps it. */
function fakeStream() {
  const listeners = new Set<(reading: BootClockReading) => void>();
  return {
    addListener(listener: (reading: BootClockReading) => void) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(reading: BootClockReading) {
      // Walks a copy, so a listener added or removed during delivery does not change who gets this
      // reading.
      for (const listener of [...listeners]) listener(reading);
    },
  };
}

const EPOCH_AT_FIRST = Date.UTC(2024, 4, 1, 8, 0, 0);

describe('readings stamped in seconds since boot', () => {
  it('come out in epoch milliseconds and m/s², with one offset per subscription', () => {
    const stream = fakeStream();
    let clock = EPOCH_AT_FIRST;
    const samples: AccelerometerSample[] = [];
    subscribeInEpochTime(stream.addListener, (s) => samples.push(s), () => clock);

    stream.emit({ x: 0, y: 0, z: 1, timestamp: 3600.5 });
    // The clock jumps (or a delivery is late): the samples keep their own spacing.
    clock += 60_000;
    stream.emit({ x: 1, y: 0, z: 0, timestamp: 3600.7 });

    // The offset is fixed at EPOCH_AT_FIRST − 3,600,500. The second reading, at 3,600,700 ms,
    // therefore lands 200 ms later, although the clock has moved by 60,000.
    expect(samples.map((s) => s.timestamp)).toEqual([EPOCH_AT_FIRST, EPOCH_AT_FIRST + 200]);
    expect(samples[0].z).toBeCloseTo(STANDARD_GRAVITY, 10);
    expect(samples[1].x).toBeCloseTo(STANDARD_GRAVITY, 10);
  });

  it('a new subscription takes its own offset', () => {
    const stream = fakeStream();
    let clock = EPOCH_AT_FIRST;
    const first: number[] = [];
    const second: number[] = [];
    subscribeInEpochTime(stream.addListener, (s) => first.push(s.timestamp), () => clock).remove();
    clock += 1000;
    subscribeInEpochTime(stream.addListener, (s) => second.push(s.timestamp), () => clock);
    stream.emit({ x: 0, y: 0, z: 1, timestamp: 10 });
    expect(first).toEqual([]);
    // The offset is taken at the first reading, when the clock stands 1000 ms later, so the
    // reading's own 10 seconds cancel out.
    expect(second).toEqual([EPOCH_AT_FIRST + 1000]);
  });
});
