import type { PointRow, ProblemRow } from './ingest.js';

/**
 * What a trip created by this very upload holds once its rows are in: the first of each
 * fingerprint (later ones hit the unique pair), in (timestamp, insertion) order, which is the
 * stored (timestamp, id) order. Saves reading back rows the upload has just written.
 */
export function freshTripContents(points: readonly PointRow[], problems: readonly ProblemRow[]): {
  /** The fixes as stored, in order. */
  track: { latitude: number; longitude: number; timestamp: number }[];
  poor: number;
  bad: number;
} {
  const seen = new Set<string>();
  const kept: PointRow[] = [];
  for (const point of points) {
    if (seen.has(point.fingerprint)) continue;
    seen.add(point.fingerprint);
    kept.push(point);
  }
  // Array.prototype.sort is stable: equal times keep their insertion order.
  kept.sort((a, b) => a.timestamp - b.timestamp);
  seen.clear();
  let poor = 0;
  let bad = 0;
  for (const problem of problems) {
    if (seen.has(problem.fingerprint)) continue;
    seen.add(problem.fingerprint);
    if (problem.status === 'poor') poor++;
    else if (problem.status === 'bad') bad++;
  }
  return { track: kept.map((p) => ({ latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp })), poor, bad };
}
