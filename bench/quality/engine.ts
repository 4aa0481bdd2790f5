// The server's engine as the quality benchmarks use it: a placed trip as the spots take it,
// and the spots of a list of trips.
import type { PlacedProblem, TrackFix } from '../../server/src/roadConditions/placement.js';
import { spotsTrack } from '../../server/src/roadConditions/freshTrip.js';
import { MemorySpotStore, applyTrip, type ListedSpot, type TripForSpots } from '../../server/src/roadConditions/spots.js';

/** A trip's placed problems as detections, keyed by the trip's name and their order. */
export function tripForSpots(name: string, fixes: readonly TrackFix[], placed: readonly PlacedProblem[], startedAt: number): TripForSpots {
  return {
    trip: name,
    startedAt,
    track: spotsTrack(fixes),
    detections: placed.map((p, i) => ({
      key: `${name}-${i}`,
      latitude: p.latitude,
      longitude: p.longitude,
      heading: p.heading,
      status: p.problem.status,
      variation: Number(p.problem.variation),
      seenAt: p.time ?? startedAt,
    })),
  };
}

export async function spotsOf(trips: readonly TripForSpots[]): Promise<ListedSpot[]> {
  const store = new MemorySpotStore();
  for (const trip of trips) await applyTrip(store, trip);
  return store.all();
}

export const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
