import type { Kysely } from 'kysely';
import { BLOCK_TRIPS, moveInBlocks, type TripMove } from './historyBlocks.js';
import type { DB } from './schema.js';

/**
 * Adds `added` new trips to the user's counter, and brings the history blocks up to date with
 * the trips that came or moved. Called last in the ingest's transaction: the counter's row lock
 * is then held only until the commit and is taken after every trip lock, so concurrent uploads
 * of one user cannot wait on each other in a cycle. The blocks are changed under that lock.
 */
export async function addToTripCount(trx: Kysely<DB>, userId: number, added: number, moves: readonly TripMove[] = [], blockTrips = BLOCK_TRIPS): Promise<void> {
  if (added === 0 && moves.length === 0) return;
  await trx
    .insertInto('trip_counts')
    .values({ user_id: userId, trips: added })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ trips: eb('trip_counts.trips', '+', eb.ref('excluded.trips')) })))
    .execute();
  await moveInBlocks(trx, userId, moves, blockTrips);
}
