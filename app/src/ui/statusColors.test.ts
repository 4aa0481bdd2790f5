/*
 * Pins the edges of the live score colour: a value equal to a threshold keeps the milder colour,
 * one just above it takes the harsher one, and NaN stays quiet.
 */
import { describe, expect, it } from 'vitest';

import { BAD_THRESHOLD, POOR_THRESHOLD } from '../sensing/detectionMath';
import { BAD_SCORE_COLOR, indicatorColor, POOR_COLOR, QUIET_SCORE_COLOR } from './statusColors';

describe('the live score colour', () => {
  const above = (v: number) => v + Number.EPSILON * 4;
  it.each([
    [0, QUIET_SCORE_COLOR],
    [POOR_THRESHOLD, QUIET_SCORE_COLOR],
    [above(POOR_THRESHOLD), POOR_COLOR],
    [BAD_THRESHOLD, POOR_COLOR],
    [above(BAD_THRESHOLD), BAD_SCORE_COLOR],
    [Number.NaN, QUIET_SCORE_COLOR],
  ])('%s → %s, at the thresholds that classify a detection', (v, color) => {
    expect(indicatorColor(v)).toBe(color);
  });
});
