/*
 * Checks how G-Zero variations are summed over a stretch of samples, first on the accumulator
 * alone and then through a whole trip. The first group feeds samples by hand and reads the count,
 * sum, sum of squares and maximum that each take returns. The second group runs a real detector
 * and trip control on an in-memory platform, lets a script interleave samples with fixes, and
 * inspects the track handed to the upload. Expected numbers follow from the G-Zero step, where a
 * magnitude of gravity plus d gives c = d × k × (2 − k).
 */
import { describe, expect, it } from 'vitest';
import { makeFix, makeMemoryPlatform } from '../platform/memory';
import { createDetector } from './bumpDetector';
import { type AlgorithmIndex, STANDARD_GRAVITY } from './detectionMath';
import { createStretchVariation } from './stretchVariation';
import { createTripControl } from './tripControl';
import type { TrackedLocation } from './tripRecords';
import type { OwnedUpload } from './upload/body';

/** A phone lying flat whose magnitude is gravity plus `d`. */
const flat = (d: number) => ({ x: 0, y: 0, z: STANDARD_GRAVITY + d });
/** The same magnitude with the phone on its side. */
const onItsSide = (d: number) => ({ x: STANDARD_GRAVITY + d, y: 0, z: 0 });

describe('a stretch of variations', () => {
  it('sums the unrounded G-Zero variations after the first sample, and starts afresh at each take', () => {
    const stretch = createStretchVariation(0.1);
    expect(stretch.take()).toBeNull();
    stretch.addSample(flat(0)); // nothing to vary from yet
    expect(stretch.take()).toBeNull();
    // c = 0.19 × d at k 0.1: variations 0.095, 0.057, 0 – each would round to 0.1 or 0.0.
    [flat(0.5), flat(0.2), flat(0.2)].forEach((s) => stretch.addSample(s));
    const summary = stretch.take();
    expect(summary?.count).toBe(3);
    expect(summary?.sum).toBeCloseTo(0.152, 12);
    expect(summary?.sum_squares).toBeCloseTo(0.095 ** 2 + 0.057 ** 2, 12);
    expect(summary?.max).toBeCloseTo(0.095, 12);
    stretch.addSample(flat(0)); // varies from the last sample of the stretch before
    // The take emptied the totals but kept the previous reading: c falls from 0.19 × 0.2 = 0.038
    // to 0, so one variation is counted here instead of none.
    expect(stretch.take()).toMatchObject({ count: 1, sum: expect.closeTo(0.038, 12), max: expect.closeTo(0.038, 12) });
  });

  it('reads the same however the phone lies', () => {
    const ds = [0, 0.31, -0.12, 0.7, 0.02];
    const upright = createStretchVariation(0.15);
    const tipped = createStretchVariation(0.15);
    ds.forEach((d, i) => {
      upright.addSample(flat(d));
      tipped.addSample(i % 2 === 0 ? onItsSide(d) : flat(d));
    });
    // Exact equality holds because G-Zero uses only the magnitude, and the two zero axes add
    // nothing to the sum of squares whichever axis carries the value.
    expect(tipped.take()).toEqual(upright.take());
  });

  it('leaves out a reading that is not a number and the variation after it', () => {
    const stretch = createStretchVariation(0.1);
    [flat(0), flat(0.5), { x: Number.NaN, y: 0, z: 9 }, flat(0.5), flat(0)].forEach((s) => stretch.addSample(s));
    const summary = stretch.take();
    // The count is what proves the gap: 0 → 0.5 and 0.5 → 0 give 0.095 each. Comparing across the
    // bad reading would add a zero variation, making the count 3 while the sum stayed 0.19.
    expect(summary?.count).toBe(2);
    expect(summary?.sum).toBeCloseTo(0.19, 12);
  });
});

/** What a scripted trip does: a sample of magnitude gravity plus d, or the watch's fix number i. */
interface Emit {
  sample: (d: number) => void;
  fix: (i: number) => void;
}

async function until(ready: () => boolean): Promise<void> {
  // Each turn yields to the timer queue so pending promises can settle; after 50 turns the
  // expectation below fails the test instead of hanging.
  for (let i = 0; i < 50 && !ready(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(ready()).toBe(true);
}

describe('the summaries of a trip', () => {
  /** A trip on the in-memory platform, from CONFIRM to its upload; the track it uploads. */
  async function runTrip(index: AlgorithmIndex, script: (emit: Emit) => void) {
    const { accelerometer, location, kvStore, keepAwake, leaveWarning } = makeMemoryPlatform();
    const logs: string[] = [];
    const log = (m: string) => void logs.push(m);
    const uploads: OwnedUpload[] = [];
    const detector = createDetector({ accelerometer, location, kvStore, setScore: () => undefined, updateDetectedCount: () => undefined, log });
    const control = createTripControl({
      detector,
      kvStore,
      location,
      keepAwake,
      leaveWarning,
      log,
      upload: async (upload) => void uploads.push(upload),
      account: async () => null,
      sensitivity: () => 0.1,
      setTripRunning: () => undefined,
      startFailed: () => expect.unreachable('the trip starts'),
      resetReadings: () => undefined,
    });
    const trip = control.start(index, 0.1);
    // The script emits synchronously, so both the sample handler and the location watch must be in
    // place first.
    await until(() => accelerometer.subscriberCount === 1 && location.watches.size === 1);
    let t = 0;
    script({
      sample: (d) => accelerometer.emit({ ...flat(d), timestamp: (t += 200) }),
      fix: (i) => location.emitFix(makeFix(46 + i / 1000, 14, 1000 * i)),
    });
    await control.stop(trip);
    // The detector reports background failures only through the log, so an empty log is what rules
    // them out here.
    expect(logs).toEqual([]);
    expect(uploads).toHaveLength(1);
    return uploads[0].coordinates as TrackedLocation[] | null;
  }

  const counts = (points: TrackedLocation[] | null) => points?.map((p) => p.variation?.count ?? null) ?? null;

  it.each([
    ['no fix: no track to carry them', 0, (e: Emit) => [0, 0.2, 0.4].forEach(e.sample), null],
    ['one fix: it carries every sample since the start', 0, (e: Emit) => { [0, 0.2, 0.4, 0.1].forEach(e.sample); e.fix(1); }, [3]],
    [
      'Z-Axis: G-Zero summaries all the same; a fix after no sample has none; the samples after the last fix go nowhere',
      2,
      (e: Emit) => {
        [0, 0.2, 0.4].forEach(e.sample);
        e.fix(1);
        e.sample(0.1);
        e.fix(2);
        e.fix(3);
        [0.5, 0.5].forEach(e.sample);
      },
      [2, 1, null],
    ],
  ] as const)('%s', async (_case, index, script, expected) => {
    const points = await runTrip(index, script);
    expect(counts(points)).toEqual(expected);
    if (points === null || points.length < 2) return;
    const [first, second, third] = points;
    // Tells G-Zero from the Z-Axis algorithm the trip runs: a step of 0.2 gives 0.2 × 0.19 =
    // 0.038, whereas the Z-Axis scaling of 0.1 × 0.9 would give 0.018.
    expect(first.variation).toMatchObject({ max: expect.closeTo(0.038, 12) });
    // The sample before the first fix is still the reference: from 0.4 to 0.1 is 0.3 × 0.19 =
    // 0.057.
    expect(second.variation?.sum).toBeCloseTo(0.057, 12);
    // A point without samples lacks the key altogether, and where present it comes last.
    expect(Object.keys(first)).toEqual([...Object.keys(third), 'variation']);
  });
});
