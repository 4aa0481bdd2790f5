// Which trips a spot counted as its passes. The engine keeps a spot's pass count, not the
// trips: a trip that hit a spot is one of its passes, and any other trip is one exactly when
// taking it away (withdrawTrip) lowers the spot's count by one. Spots are a function of the
// stored trips, so the trip is then applied again and everything is as it was.
import { MemorySpotStore, applyTrip, withdrawTrip, type ListedSpot, type TripForSpots } from '../../server/src/roadConditions/spots.js';

export interface PassSets {
  /** Per spot asked about, by id, the trips counted as its passes. */
  passes: Map<string, Set<string>>;
  /** Trip and spot pairs asked about, and those of which the answer is unclear: taking the trip away changed the spot's members, or its count by more than one. */
  asked: number;
  unsure: number;
}

export async function passSets(store: MemorySpotStore, trips: readonly TripForSpots[], spots: readonly ListedSpot[]): Promise<PassSets> {
  const passes = new Map(spots.map((s) => [s.id, new Set(s.trips)]));
  let unsure = 0;
  let pairs = 0;
  for (const trip of trips) {
    const asked = spots.filter((s) => !passes.get(s.id)!.has(trip.trip));
    if (asked.length === 0) continue;
    pairs += asked.length;
    await withdrawTrip(store, trip.trip);
    const without = new Map(store.all().map((s) => [s.id, s]));
    for (const spot of asked) {
      const after = without.get(spot.id);
      if (!after || after.members.length !== spot.members.length || spot.passes - after.passes > 1 || after.passes > spot.passes) unsure++;
      else if (after.passes === spot.passes - 1) passes.get(spot.id)!.add(trip.trip);
    }
    await applyTrip(store, trip);
  }
  return { passes, asked: pairs, unsure };
}
