import type { MapMarker } from '../platform/map/types';

/** The colour of the road spot a trip's map was opened from: apart from the problems' pictures and the route. */
export const SPOT_MARK_COLOR = '#1565C0';

/** The marker of the road spot named by a trip map's `at` ("latitude,longitude"), if it names one. */
export function spotMark(at: string | undefined): MapMarker | null {
  const parts = (at ?? '').split(',').map(Number);
  const [latitude, longitude] = parts;
  if (parts.length !== 2 || latitude === undefined || longitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { key: 'spot', coordinate: { latitude, longitude }, title: 'The road spot', description: 'The spot this map was opened from', color: SPOT_MARK_COLOR, shape: 'diamond' };
}
