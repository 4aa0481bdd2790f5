// The engine's part of an ingest, inside the ingest's transaction: the spots brought up to date
// with the trips whose rows the upload changed.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { FreshTrip } from './freshTrip.js';
import { type CellularTrip, spotArea, type SpotStore } from './spots.js';
import { SpotsOverlay } from './spotsOverlay.js';
import { updateRoadRoughness } from './roughness/store.js';
import {
  addFreshTripRoadConditions,
  applyTripRoadConditions,
  DatabaseSpotStore,
  dialectOf,
  holdSpotAreas,
  joinTripRoadConditions,
  prepareTripRoadConditions,
} from './store.js';

export interface UpdateOptions {
  /** Trips this transaction created, each as worked out before its rows went in. */
  fresh: ReadonlyMap<number, FreshTrip>;
  /** Hold every spot area (PostgreSQL): after an update ran beyond the areas it held (SpotAreaExceeded). */
  everyArea: boolean;
  /** The batch of uploads stored together that this one belongs to (spotBatch). */
  batch?: SpotBatch;
}

/** Spots read and written once for uploads stored together in one transaction. */
export interface SpotBatch {
  readonly spots: SpotStore;
  /** A point to take the batch back to, should the upload after it fail. */
  mark(): () => void;
  /** Writes the spots the batch changed. */
  flush(): Promise<void>;
}

export function spotBatch(trx: Kysely<DB>): SpotBatch {
  const overlay = new SpotsOverlay(new DatabaseSpotStore(trx));
  return { spots: overlay, mark: () => overlay.mark(), flush: () => overlay.flush() };
}

/** Whether the spots have taken in the trip: a trip they have not must be brought in even if its rows did not grow. */
export function spotsHaveTrip(trx: Kysely<DB>, tripId: number): Promise<boolean> {
  return new DatabaseSpotStore(trx).hasTrip(String(tripId));
}

/**
 * Brings the spots and the roughness up to date with the trips whose rows this transaction changed, in their order.
 * Spots are shared by every trip: two processes updating one road's side by side would each miss
 * the other's detections. An upload holds the areas of its trips, all at once, after the locks of
 * its trips' rows and before the user's trip counter, which is taken last.
 */
export async function updateRoadConditions(trx: Kysely<DB>, changed: readonly number[], options: UpdateOptions): Promise<void> {
  const { fresh, everyArea } = options;
  const spots = options.batch?.spots;
  const prepared: CellularTrip[] = [];
  for (const tripId of changed) prepared.push(await prepareTripRoadConditions(trx, tripId, fresh.get(tripId)));
  const areas = everyArea || dialectOf(trx) !== 'postgres' ? undefined : new Set(prepared.flatMap((trip) => [...spotArea(trip)]));
  // A trip created by this upload is in no spot yet: its own rows go in before the areas are
  // held, so that uploads of one road take turns over less. Only one such trip may wait so: a
  // join takes every stored track and detection as the spots' already, so a second trip stored
  // ahead of its own join would have its passes counted twice.
  const created = (trip: CellularTrip) => fresh.has(Number(trip.trip));
  const ahead = prepared.find(created);
  if (ahead) await addFreshTripRoadConditions(trx, ahead);
  await holdSpotAreas(trx, areas);
  for (const trip of prepared) {
    if (!created(trip)) await applyTripRoadConditions(trx, trip, areas, spots);
    else {
      if (trip !== ahead) await addFreshTripRoadConditions(trx, trip);
      await joinTripRoadConditions(trx, trip, areas, spots);
    }
  }
  // Its rows are sums that updates add to, so two uploads of one road need not take turns over them.
  await updateRoadRoughness(trx, changed, fresh);
}
