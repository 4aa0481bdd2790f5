/**
 * A fix's summary of the road's variation since the fix before it, as the phone sends it.
 * The schema has made its count a positive whole number and its sums finite and not negative;
 * what is left is whether the four numbers can come from one list of variations.
 */
export interface VariationSummary {
  count: number;
  sum: number;
  sum_squares: number;
  max: number;
}

// The phone adds its variations one by one in doubles: the sums of n of them are off by about
// n × 1.1e-16 of their size, and a stretch holds a few hundred. A summary built otherwise is off
// by far more than this.
const RELATIVE_SLACK = 1e-6;
// Squares of variations that small fall below the doubles' range and read 0.
const ABSOLUTE_SLACK = 1e-300;

const atMost = (a: number, b: number) => a <= b + Math.abs(b) * RELATIVE_SLACK + ABSOLUTE_SLACK;

/** Why the summary cannot be one of variations (each ≥ 0, the largest `max`), or undefined when it can. */
export function variationSummaryFault({ count, sum, sum_squares: squares, max }: VariationSummary): string | undefined {
  if (!atMost(sum / count, max)) return `its max ${max} is below its mean ${sum / count}`;
  if (!atMost(max, sum)) return `its max ${max} is above its sum ${sum}`;
  // Each variation v lies in [0, max], so v² ≤ max × v; and the squares' sum is at least the mean's square n times.
  if (!atMost(squares, max * sum)) return `its sum_squares ${squares} is above max × sum (${max * sum})`;
  if (!atMost((sum * sum) / count, squares)) return `its sum_squares ${squares} is below sum² / count (${(sum * sum) / count})`;
  return undefined;
}
