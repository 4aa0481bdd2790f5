import { type Kysely, type QueryExecutorProvider, sql } from 'kysely';
import type { DB } from './schema.js';

/**
 * A user's trips in history order (start, then id) are cut into blocks: each block row holds
 * the key of its first trip, how many trips lie from there to the next block's first, and how
 * many lie before it. A deep page looks up the last block that starts at or before its first row
 * and walks from there, instead of walking every trip before the page. The first block starts
 * below every key ('', 0). New trips mostly come last, where no block lies after them to recount.
 */

/** A trip's place in history order. */
export interface TripKey {
  startedAt: string;
  id: number;
}

/** A trip the history order gains (`to` only), loses (`from` only) or moves within (both). */
export interface TripMove {
  from?: TripKey;
  to?: TripKey;
}

/**
 * Trips in a block when blocks are built at once; a block that grows past twice this is cut in two.
 * A page walks at most a block; a trip stored far back in a long history recounts every block after it.
 */
export const BLOCK_TRIPS = 1_000;

// The block that holds `key`: the last one starting at or below it.
const blockOf = (userId: number, key: TripKey) => sql`(user_id, started_at, trip_id) = (
  select user_id, started_at, trip_id from history_blocks
  where user_id = ${userId} and (started_at, trip_id) <= (${key.startedAt}, ${key.id})
  order by started_at desc, trip_id desc limit 1)`;

interface BlockRow {
  started_at: string;
  trip_id: number;
  trips: number;
  trips_before: number;
}

/**
 * Brings the user's blocks up to date with `moves`, in the caller's transaction. The caller holds
 * the user's trip counter row: on PostgreSQL that lock makes changes to one user's blocks take turns,
 * so a block is never cut while another upload counts a trip into it.
 */
export async function moveInBlocks(trx: Kysely<DB>, userId: number, moves: readonly TripMove[], blockTrips = BLOCK_TRIPS): Promise<void> {
  if (moves.length === 0) return;
  await trx.insertInto('history_blocks').values({ user_id: userId, started_at: '', trip_id: 0, trips: 0, trips_before: 0 }).onConflict((oc) => oc.doNothing()).execute();
  const touched = new Map<string, { started_at: string; trip_id: number }>();
  const count = async (key: TripKey, by: number) => {
    const { rows } = await sql<BlockRow>`update history_blocks set trips = trips + ${by} where ${blockOf(userId, key)}
      returning started_at, trip_id`.execute(trx);
    for (const row of rows) touched.set(`${row.started_at} ${row.trip_id}`, row);
    await sql`update history_blocks set trips_before = trips_before + ${by}
      where user_id = ${userId} and (started_at, trip_id) > (${key.startedAt}, ${key.id})`.execute(trx);
  };
  for (const { from, to } of moves) {
    if (from) await count(from, -1);
    if (to) await count(to, 1);
  }
  for (const { started_at, trip_id } of touched.values()) {
    // Read again: a later trip's count may have moved its count of trips before.
    const block = await trx
      .selectFrom('history_blocks')
      .select(['started_at', 'trip_id', 'trips', 'trips_before'])
      .where('user_id', '=', userId)
      .where('started_at', '=', started_at)
      .where('trip_id', '=', trip_id)
      .executeTakeFirstOrThrow();
    if (block.trips > 2 * blockTrips) await cut(trx, userId, block, 2 * blockTrips);
    // An empty block's range falls to the block below it; the first block stays.
    else if (block.trips <= 0 && block.started_at !== '') {
      await trx.deleteFrom('history_blocks').where('user_id', '=', userId).where('started_at', '=', block.started_at).where('trip_id', '=', block.trip_id).execute();
    }
  }
}

/** Cuts `block` into blocks of at most `most` trips, halving it until they fit. */
async function cut(trx: Kysely<DB>, userId: number, block: BlockRow, most: number): Promise<void> {
  const pending = [block];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.trips <= most) continue;
    const half = Math.floor(next.trips / 2);
    const { rows } = await sql<{ started_at: string; id: number }>`select started_at, id from trips
      where user_id = ${userId} and (started_at, id) >= (${next.started_at}, ${next.trip_id})
      order by started_at, id limit 1 offset ${half}`.execute(trx);
    const middle = rows[0];
    if (!middle) throw new Error(`history block of user ${userId} at ${next.started_at} counts trips that are not stored`);
    await trx
      .updateTable('history_blocks')
      .set({ trips: half })
      .where('user_id', '=', userId)
      .where('started_at', '=', next.started_at)
      .where('trip_id', '=', next.trip_id)
      .execute();
    const second = { started_at: middle.started_at, trip_id: middle.id, trips: next.trips - half, trips_before: next.trips_before + half };
    await trx.insertInto('history_blocks').values({ user_id: userId, ...second }).execute();
    pending.push({ ...next, trips: half }, second);
  }
}

/** Builds every user's blocks anew from the stored trips, `blockTrips` trips to a block. */
export async function rebuildHistoryBlocks(db: QueryExecutorProvider, blockTrips = BLOCK_TRIPS): Promise<void> {
  await sql`delete from history_blocks`.execute(db);
  await sql`insert into history_blocks (user_id, started_at, trip_id, trips, trips_before)
    select user_id, case when n = 1 then '' else started_at end, case when n = 1 then 0 else id end,
      case when total - (n - 1) < ${sql.lit(blockTrips)} then total - (n - 1) else ${sql.lit(blockTrips)} end, n - 1
    from (select user_id, started_at, id, row_number() over (partition by user_id order by started_at, id) as n,
      count(*) over (partition by user_id) as total from trips) as ranked
    where (n - 1) % ${sql.lit(blockTrips)} = 0`.execute(db);
}
