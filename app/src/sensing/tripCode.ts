/**
 * A new trip code: the first 13 base-36 digits of the fraction of a random
 * number in [0, 1), or all of them when the expansion is shorter. Not checked
 * for uniqueness.
 */
export const TRIP_CODE_LENGTH = 13;

export function makeTripCode(random: () => number = Math.random): string {
  const text = random().toString(36);
  const point = text.indexOf('.');
  // 0 has no fraction digits at all; an empty code would tag every record with nothing.
  if (point < 0) return '0';
  return text.slice(point + 1, point + 1 + TRIP_CODE_LENGTH);
}
