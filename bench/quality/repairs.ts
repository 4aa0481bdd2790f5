// How repaired events leave the confirmed set while drives go on. The trips are applied in
// time order; at the first trip after the repair, the events with a confirmed spot within 5 m
// are taken, and after each later trip each is looked at again, with the passes over it since.
import { MemorySpotStore, applyTrip } from '../../server/src/roadConditions/spots.js';
import type { FleetTrip } from './fleet';
import { EventsNear, FOUND_M, droveOver } from './scoreRoads';
import type { World } from './world';

export interface RepairCurve {
  /** Repaired events confirmed at the repair. */
  repaired: number;
  /** Per repaired event confirmed at the repair: the passes after it until it was no longer confirmed (null: never). */
  left: (number | null)[];
  /** Unrepaired events confirmed at the repair, and those of them unconfirmed at some point after. */
  kept: number;
  keptLeft: number;
}

export async function repairCurve(world: World, trips: readonly FleetTrip[], cadence: number): Promise<RepairCurve> {
  const near = new EventsNear(world);
  const store = new MemorySpotStore();
  const confirmedEvents = () => {
    const out = new Set<number>();
    for (const spot of store.all()) if (spot.confirmed) for (const n of near.of(spot)) if (n.distance <= FOUND_M) out.add(n.event.id);
    return out;
  };
  const drivers = new Map(world.events.map((e) => [e.id, droveOver(world, trips, e)]));
  let watched: Set<number> | null = null;
  const passesSince = new Map<number, number>();
  const left = new Map<number, number>();
  for (const trip of trips) {
    if (trip.afterRepair && watched === null) watched = confirmedEvents();
    await applyTrip(store, trip.byCadence[cadence]!.trip);
    if (watched === null) continue;
    for (const id of watched) if (drivers.get(id)!.has(trip.name)) passesSince.set(id, (passesSince.get(id) ?? 0) + 1);
    const now = confirmedEvents();
    for (const id of watched) if (!now.has(id) && !left.has(id)) left.set(id, passesSince.get(id) ?? 0);
  }
  const at = [...(watched ?? [])];
  const repaired = at.filter((id) => world.events[id]!.repaired);
  const kept = at.filter((id) => !world.events[id]!.repaired);
  return {
    repaired: repaired.length,
    left: repaired.map((id) => left.get(id) ?? null),
    kept: kept.length,
    keptLeft: kept.filter((id) => left.has(id)).length,
  };
}
