// The colours of road status, shared by the live score, the gauge, the legend
// and the trip summaries.

import { classify } from '../sensing/detectionMath';

export const POOR_COLOR = '#F9A73B';
export const BAD_COLOR = '#FF3438';
/** The live score above the bad threshold: brighter than the legend's red, to catch the eye while driving. */
export const BAD_SCORE_COLOR = '#FF0C0C';
export const QUIET_SCORE_COLOR = '#555';

/** The live score's colour, by the same thresholds that classify a detection. */
export function indicatorColor(quotient: number): string {
  const status = classify(quotient);
  if (status === 'bad') return BAD_SCORE_COLOR;
  if (status === 'poor') return POOR_COLOR;
  return QUIET_SCORE_COLOR;
}
