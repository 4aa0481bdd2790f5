import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * Adds `added` new trips to the user's counter. Called last in the ingest's transaction:
 * the counter's row lock is then held only until the commit and is taken after every
 * trip lock, so concurrent uploads of one user cannot wait on each other in a cycle.
 */
export async function addToTripCount(trx: Kysely<DB>, userId: number, added: number): Promise<void> {
  if (added === 0) return;
  await trx
    .insertInto('trip_counts')
    .values({ user_id: userId, trips: added })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ trips: eb('trip_counts.trips', '+', eb.ref('excluded.trips')) })))
    .execute();
}
