// The road between the problems: each track fix carries a summary of the
// G-Zero variation of the samples taken since the fix before it. Unrounded,
// since a smooth road's variations (0.05–0.09 at k 0.1) would all round to
// 0.1; and G-Zero whatever the trip detects with, since the magnitude does not
// depend on how the phone lies.

import { type AxisSample, gZeroStep } from './detectionMath';

/** What a fix carries of the samples since the fix before it. */
export interface VariationSummary {
  /** How many variations: at least 1, or there is no summary. */
  count: number;
  sum: number;
  sum_squares: number;
  max: number;
}

export interface StretchVariation {
  /** Each accelerometer sample of the trip, in arrival order. */
  addSample(sample: AxisSample): void;
  /**
   * The summary of the variations since the previous call (since the trip's
   * start for the first), or null when none fell in between; the next stretch
   * starts empty.
   */
  take(): VariationSummary | null;
}

/** One trip's summaries at filtering factor k. */
export function createStretchVariation(k: number): StretchVariation {
  // The trip's own previous reading: a first sample compared with the last one
  // of an earlier trip would measure the pause between them, not the road.
  let previous: number | null = null;
  let count = 0;
  let sum = 0;
  let sumSquares = 0;
  let max = 0;
  return {
    addSample(sample) {
      const first = previous === null;
      const step = gZeroStep(previous, sample, k);
      // A reading no sensor gives (NaN) would make a summary the server
      // refuses, and the whole trip with it: it is left out, and so is the
      // variation of the sample after it.
      previous = Number.isFinite(step.next) ? step.next : null;
      const v = step.variation;
      if (first || !Number.isFinite(v)) return;
      count += 1;
      sum += v;
      sumSquares += v * v;
      if (v > max) max = v;
    },
    take() {
      if (count === 0) return null;
      const summary: VariationSummary = { count, sum, sum_squares: sumSquares, max };
      count = 0;
      sum = 0;
      sumSquares = 0;
      max = 0;
      return summary;
    },
  };
}
