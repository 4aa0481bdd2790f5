import { inStoredOrder, type PackedChunk, packChunk } from '../domain/fixChunk.js';
import type { PointRow, ProblemRow } from '../domain/elementRows.js';
import type { LatLon } from '../domain/distance.js';
import { datedTag, placeTrip, type PlacedProblem, type TrackFix } from './placement.js';
import { curvedTrack, motionOf } from './trackCurve.js';
import { cellOf, trackCells } from './spots.js';
import { roughFixes, type SegmentPass, tripPasses } from './roughness/passes.js';

/** A problem's placement, without the problem. */
export type ProblemPlacement = Omit<PlacedProblem, 'problem'>;

/**
 * What a trip created by this very upload holds once its rows are in, worked out before they
 * are written (and off the writing thread): the first of each fingerprint (later ones hit the
 * unique pair), in (timestamp, insertion) order, which is the stored (timestamp, id) order.
 */
export interface FreshTrip {
  /** The fixes as stored, in order. */
  track: TrackFix[];
  /** The same fixes as the chunk that stores them; null when there are none. */
  chunk: PackedChunk | null;
  poor: number;
  bad: number;
  /** The problems as stored, in order, each placed on the track, with the lookup cell of that place. */
  problems: { timestamp: number; latitude: number; longitude: number; placed: ProblemPlacement; cell: string }[];
  /** trackCells of the track the spots take (spotsTrack). */
  trackCells: (string | null)[];
  /** The trip's passes over the road segments, from the variation summaries on its fixes. */
  roughness: SegmentPass[];
}

function firstOfEach<T extends PointRow>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const row of rows) {
    if (seen.has(row.fingerprint)) continue;
    seen.add(row.fingerprint);
    kept.push(row);
  }
  return inStoredOrder(kept);
}

/** Fixes with a position. */
export const usableFixes = <T extends TrackFix>(fixes: readonly T[]): T[] => fixes.filter((f) => Number.isFinite(f.latitude) && Number.isFinite(f.longitude));

/** The track the spots count passes along: the curve through the fixes with a position. */
export const spotsTrack = (fixes: readonly TrackFix[]): LatLon[] => curvedTrack(usableFixes(fixes));

/** Whether `fresh` holds these problems, in this order: those it was worked out from, as stored. */
export const holdsProblems = (fresh: FreshTrip, rows: readonly { timestamp: number; latitude: number; longitude: number }[]): boolean =>
  rows.length === fresh.problems.length &&
  rows.every((row, i) => {
    const known = fresh.problems[i]!;
    return row.timestamp === known.timestamp && row.latitude === known.latitude && row.longitude === known.longitude;
  });

/**
 * Each of `problems`' placement in `fresh` (worked out from these very rows): the first of each
 * fingerprint has the one at its stored place; later ones, which are never stored, have none.
 * Null when `fresh` does not hold these rows' problems.
 */
export function placementsOf(problems: readonly ProblemRow[], fresh: FreshTrip): (ProblemPlacement | undefined)[] | null {
  const kept = firstOfEach(problems);
  if (!holdsProblems(fresh, kept)) return null;
  const placed = new Map(kept.map((row, i) => [row, fresh.problems[i]!.placed]));
  return problems.map((row) => placed.get(row));
}

export function freshTrip(points: readonly PointRow[], problems: readonly ProblemRow[]): FreshTrip {
  const fixes = firstOfEach(points);
  const track = fixes.map((p) => ({ latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp, ...motionOf(p.extra) }));
  const kept = firstOfEach(problems);
  const { problems: placed } = placeTrip(track, kept.map(datedTag));
  return {
    track,
    chunk: fixes.length > 0 ? packChunk(fixes) : null,
    poor: kept.filter((p) => p.status === 'poor').length,
    bad: kept.filter((p) => p.status === 'bad').length,
    problems: placed.map(({ problem, ...placement }) => ({
      timestamp: problem.timestamp,
      latitude: problem.latitude,
      longitude: problem.longitude,
      placed: placement,
      cell: cellOf(placement),
    })),
    trackCells: trackCells(spotsTrack(track)),
    roughness: tripPasses(roughFixes(fixes)),
  };
}
