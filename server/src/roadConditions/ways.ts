// The ways a track may pass a spot: compass sectors of RULE.passWayDegrees, as bits. A spot keeps
// the sectors its detections' headings fall in; a segment passes it going in one of them or one
// beside it. Bits OR together whatever order members come in, so the engine and the reference
// agree exactly.
import type { LatLon } from '../domain/distance.js';
import { RULE } from './rule.js';

const WAY_DEGREES = RULE.passWayDegrees;
const WAYS = Math.round(360 / WAY_DEGREES);
const RAD = Math.PI / 180;

/** The sector a bearing in degrees points in. */
export function wayOf(bearing: number): number {
  const b = ((bearing % 360) + 360) % 360;
  return Math.floor(b / WAY_DEGREES) % WAYS;
}

/** The bit of a detection's heading; none for an unknown one. */
export const wayBit = (heading: number | null): number => (heading === null || !Number.isFinite(heading) ? 0 : 1 << wayOf(heading));

/** The ways of a set of headings. */
export function waysOf(headings: Iterable<number | null>): number {
  let ways = 0;
  for (const h of headings) ways |= wayBit(h);
  return ways;
}

/** The sector a segment from a to b points in. */
export function segmentWay(a: LatLon, b: LatLon): number {
  const dx = (b.longitude - a.longitude) * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
  return wayOf(Math.atan2(dx, b.latitude - a.latitude) / RAD);
}

/** Whether a segment going `way` may pass a spot of `ways` (none known: every way may). */
export function passesWay(ways: number, way: number): boolean {
  if (ways === 0) return true;
  const around = (1 << way) | (1 << ((way + 1) % WAYS)) | (1 << ((way + WAYS - 1) % WAYS));
  return (ways & around) !== 0;
}
