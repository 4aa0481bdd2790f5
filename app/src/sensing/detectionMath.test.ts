/*
 * Checks the bump-detection arithmetic against hand-worked numbers and against doubles that sit
 * right beside a limit. The step functions keep no state of their own, so a test chains them by
 * passing the `next` of one call as the `previous` of the following one, or starts from a held
 * state it makes up. With k = 0.1 a G-Zero change is scaled by 0.19 and a single axis by 0.09,
 * which is where the expected variations come from. Results that pass through scaling are mostly
 * compared with a tolerance, while rounding and classification are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  EARTH_MEAN_RADIUS_M,
  NO_HELD_AXES,
  STANDARD_GRAVITY,
  classify,
  dominantAxis,
  dynamicOrientationStep,
  formatOneDecimal,
  gZeroStep,
  zAxisStep,
  distanceMetres,
} from './detectionMath';

/**
 * Read as an unsigned integer, the bits of a positive finite double grow with its value, so adding
 * 1 gives the adjacent larger double. This holds for positive input only: on a negative one the
 * same step moves away from zero.
 */
const nextUp = (v: number): number => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  view.setBigUint64(0, view.getBigUint64(0) + 1n);
  return view.getFloat64(0);
};
/**
 * Needs a value above 0: from 0 the subtraction would wrap round to all bits set, which is NaN.
 */
const nextDown = (v: number): number => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
};

describe('one-decimal rounding', () => {
  it.each([
    [0, '0.0'],
    [0.25, '0.3'], // exact tie: the larger multiple
    [0.75, '0.8'],
    [1.25, '1.3'],
    [1.45, '1.4'], // the double lies slightly below 1.45
    [0.35, '0.3'],
    [0.95, '0.9'],
    [0.05, '0.1'], // the double lies slightly above 0.05
    [1.05, '1.1'],
    [0.15, '0.1'],
    [1.04, '1.0'],
    [0.7, '0.7'],
    [12.4, '12.4'],
    [9.96, '10.0'],
    [nextDown(0.25), '0.2'],
    [nextUp(0.25), '0.3'],
    [nextDown(0.75), '0.7'],
    [5e-324, '0.0'],
    [2 ** 30 + 0.25, '1073741824.3'],
    [1e21, '1000000000000000000000.0'],
    [2 ** 60 + 2 ** 8, '1152921504606847232.0'],
  ])('%s → %s', (v, text) => {
    expect(formatOneDecimal(v)).toBe(text);
  });

  // The larger multiple is the one nearer zero here: −0.25 lies midway between −0.3 and −0.2 and
  // gives −0.2, while −0.26 is no tie and goes to the nearer −0.3. A result that rounds to zero
  // loses its sign.
  it('rounds negatives towards the larger multiple too', () => {
    expect(formatOneDecimal(-0.25)).toBe('-0.2');
    expect(formatOneDecimal(-0.26)).toBe('-0.3');
    expect(formatOneDecimal(-0.04)).toBe('0.0');
  });

  it('agrees with the language-defined toFixed on random values and near-ties', () => {
    // ECMAScript defines toFixed as exact, ties to the larger n for v ≥ 0, and V8 follows it.
    let seed = 12345;
    // A fixed seed makes a failure repeatable. The product can pass 2 ** 53 and lose low bits, but
    // double arithmetic does so identically on each run, and the remainder keeps results in [0,
    // 1).
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const values: number[] = [];
    for (let i = 0; i < 5000; i++) {
      values.push(random() * 20, random() * 2 ** 31);
      // Runs from 0.05 to 199.95; 12.35, for example, is (123 + 0.5) / 10. Most such decimals have
      // no exact double, so the stored value falls slightly to one side, and the neighbours added
      // below test both sides.
      const tie = (Math.floor(random() * 2000) + 0.5) / 10; // decimal near-ties such as 12.35
      values.push(tie, nextUp(tie), nextDown(tie));
    }
    for (const v of values) {
      const expected = v.toFixed(1);
      expect(formatOneDecimal(v)).toBe(expected);
    }
  });
});

// Both limits are exclusive: exactly 0.7 gives null and exactly 1 gives 'poor', and the next
// double up changes the answer. The unrounded variation decides, so 1.04 is 'bad' although it is
// written as "1.0". NaN fails both comparisons and ends as null.
describe('classification', () => {
  it.each([
    [0, null],
    [0.7, null],
    [nextUp(0.7), 'poor'],
    [1, 'poor'],
    [nextUp(1), 'bad'],
    [1.04, 'bad'],
    [25, 'bad'],
    [Number.NaN, null],
  ])('%s → %s', (v, status) => {
    expect(classify(v)).toBe(status);
  });
});

describe('G-Zero', () => {
  it('is 0 at rest and on the first sample, and scales by k × (2 − k)', () => {
    const rest = { x: 0, y: 0, z: STANDARD_GRAVITY };
    const first = gZeroStep(null, rest, 0.1);
    expect(first).toEqual({ variation: 0, next: 0 });
    expect(gZeroStep(first.next, rest, 0.1).variation).toBe(0);

    // The magnitude is 10 above gravity: 10 × 0.1 = 1, then 1 + 1 × 0.9 = 1.9, compared with a
    // held 0.
    const bump = gZeroStep(first.next, { x: 0, y: 0, z: STANDARD_GRAVITY + 10 }, 0.1);
    expect(bump.variation).toBeCloseTo(1.9, 12);
    expect(bump.next).toBeCloseTo(1.9, 12);
    // A drop back compares with the held bump value.
    expect(gZeroStep(bump.next, rest, 0.1).variation).toBeCloseTo(1.9, 12);
  });

  // The limits divided by 0.19 give the changes needed: 1 / 0.19 ≈ 5.263 and 0.7 / 0.19 ≈ 3.684.
  // The samples lie just either side of these.
  it('needs a change of about 5.26 m/s² for "bad" and 3.68 for "poor" at k = 0.1', () => {
    const held = gZeroStep(null, { x: 0, y: 0, z: STANDARD_GRAVITY }, 0.1).next;
    const v = (delta: number) => gZeroStep(held, { x: 0, y: 0, z: STANDARD_GRAVITY + delta }, 0.1).variation;
    expect(classify(v(5.27))).toBe('bad');
    expect(classify(v(5.25))).toBe('poor');
    expect(classify(v(3.69))).toBe('poor');
    expect(classify(v(3.67))).toBe(null);
    // Every component counts, not just z.
    expect(gZeroStep(held, { x: 3, y: 4, z: 0 }, 0.1).variation).toBeCloseTo(0.19 * Math.abs(5 - STANDARD_GRAVITY), 12);
  });

  // A factor of 0 turns both the held and the new value into 0, however hard the movement.
  it('never detects at k = 0', () => {
    const held = gZeroStep(null, { x: 0, y: 0, z: 1 }, 0).next;
    expect(gZeroStep(held, { x: 50, y: 50, z: 50 }, 0).variation).toBe(0);
  });
});

describe('Dynamic Orientation', () => {
  it.each([
    [{ x: -5, y: 1, z: 2 }, 'x'],
    [{ x: 1, y: -5, z: 2 }, 'y'],
    [{ x: 1, y: 2, z: 9.8 }, 'z'],
    [{ x: 5, y: -5, z: 1 }, null],
    [{ x: 1, y: 5, z: 5 }, null],
    [{ x: 3, y: 3, z: 3 }, null],
  ] as const)('dominant axis of %o is %s', (s, axis) => {
    expect(dominantAxis(s)).toBe(axis);
  });

  // Only z is compared, as it is the largest: 9 × 0.09 = 0.81 is held, 20 × 0.09 = 1.8 follows,
  // and the difference is 0.99.
  it('compares the dominant axis with its held value, scaled by k × (1 − k)', () => {
    const first = dynamicOrientationStep(NO_HELD_AXES, { x: 1, y: 2, z: 9 }, 0.1);
    expect(first.variation).toBe(0);
    expect(first.next.z).toBeCloseTo(0.81, 12);
    const second = dynamicOrientationStep(first.next, { x: 1, y: 2, z: 20 }, 0.1);
    expect(second.variation).toBeCloseTo(0.09 * 11, 12);
  });

  // x and y tie at 20 in absolute value, so nothing is compared. The held values must still move
  // on, or the next sample would be measured against an outdated one.
  it('gives 0 with no dominant axis but still replaces all held values', () => {
    const held = { x: 0, y: 0, z: 0 };
    const step = dynamicOrientationStep(held, { x: 20, y: -20, z: 1 }, 0.1);
    expect(step.variation).toBe(0);
    expect(step.next.x).toBeCloseTo(1.8, 12);
    expect(step.next.y).toBeCloseTo(-1.8, 12);
    expect(step.next.z).toBeCloseTo(0.09, 12);
  });

  // A Z-Axis step leaves x and y null, so a jump to x = 30 has nothing to compare with and counts
  // as 0. The z value it held, 0.81, stays usable: 30 × 0.09 − 0.81 = 1.89.
  it('gives 0 when the dominant axis has no held value (after a Z-Axis sample)', () => {
    const afterZ = zAxisStep(NO_HELD_AXES, { x: 0, y: 0, z: 9 }, 0.1).next;
    expect(dynamicOrientationStep(afterZ, { x: 30, y: 0, z: 9 }, 0.1).variation).toBe(0);
    expect(dynamicOrientationStep(afterZ, { x: 0, y: 0, z: 30 }, 0.1).variation).toBeCloseTo(0.09 * 21, 12);
  });
});

describe('Z-Axis', () => {
  // The large x and y must not count, and the x and y held before must come out null.
  it('compares z only and leaves only z held', () => {
    const first = zAxisStep({ x: 1, y: 2, z: null }, { x: 50, y: 50, z: 9 }, 0.1);
    expect(first.variation).toBe(0);
    expect(first.next).toEqual({ x: null, y: null, z: expect.closeTo(0.81, 12) });
    const second = zAxisStep(first.next, { x: 0, y: 0, z: 1 }, 0.1);
    expect(second.variation).toBeCloseTo(0.72, 12);
  });
});

describe('distance', () => {
  it('is haversine on the mean radius, unrounded', () => {
    const origin = { latitude: 0, longitude: 0 };
    expect(distanceMetres(origin, origin)).toBe(0);
    expect(distanceMetres(origin, { latitude: 1, longitude: 0 })).toBeCloseTo((EARTH_MEAN_RADIUS_M * Math.PI) / 180, 6);
    const a = { latitude: 48.8566, longitude: 2.3522 };
    const b = { latitude: 51.5074, longitude: -0.1278 };
    expect(distanceMetres(a, b)).toBeCloseTo(343556.535, 2);
    // Opposite points are half a circumference apart. Here the haversine term reaches 1, the upper
    // end of what the arcsine accepts.
    expect(distanceMetres(origin, { latitude: 0, longitude: 180 })).toBeCloseTo(Math.PI * EARTH_MEAN_RADIUS_M, 3);
    // About 0.9 m and 1.1 m northwards: either side of the same-spot limit, not rounded to 1.
    const metreInDegrees = 180 / (Math.PI * EARTH_MEAN_RADIUS_M);
    expect(distanceMetres(a, { ...a, latitude: a.latitude + 0.9 * metreInDegrees })).toBeLessThan(1);
    expect(distanceMetres(a, { ...a, latitude: a.latitude + 1.1 * metreInDegrees })).toBeGreaterThan(1);
  });
});
