// A trip's fixes are stored as chunks: each upload that adds fixes to a trip writes them as one
// row of packed columns (fixChunk), where a row a fix wrote 3,600 rows and 7,200 index entries an hour.
import { type Kysely, sql } from 'kysely';
import { type FixColumns, fixColumns, fixesOf, type FixRow, inStoredOrder, type PackedChunk, type StoredFix, unpackChunk, unpackFingerprints } from '../domain/fixChunk.js';
import type { Dialect } from './database.js';
import { insertRows } from './bulkInsert.js';
import type { DB } from './schema.js';

const CHUNK_COLUMNS = ['trip_id', 'count', 'points', 'fingerprints', 'extras'] as const;

export async function insertChunks(db: Kysely<DB>, dialect: Dialect, chunks: readonly { tripId: number; chunk: PackedChunk }[]): Promise<void> {
  await insertRows(
    db,
    dialect,
    'track_chunks',
    CHUNK_COLUMNS,
    ['integer', 'integer', 'bytea', 'bytea', 'bytea'],
    chunks.map(({ tripId, chunk }) => [tripId, chunk.count, chunk.points, chunk.fingerprints, chunk.extras]),
  );
}

/** Trip ids per read: below both engines' limits on bound parameters. */
const TRIPS_PER_READ = 500;

/** Each trip's chunks' `column`, in the order they were written. */
async function chunksOf(db: Kysely<DB>, tripIds: readonly number[], column: 'points' | 'fingerprints'): Promise<Map<number, Buffer[]>> {
  const out = new Map<number, Buffer[]>();
  for (let i = 0; i < tripIds.length; i += TRIPS_PER_READ) {
    const rows = await db
      .selectFrom('track_chunks')
      .select(['trip_id', sql<Buffer>`${sql.ref(column)}`.as('packed')])
      .where('trip_id', 'in', tripIds.slice(i, i + TRIPS_PER_READ))
      .orderBy('trip_id')
      .orderBy('id')
      .execute();
    for (const { trip_id, packed } of rows) {
      const list = out.get(trip_id);
      if (list) list.push(packed);
      else out.set(trip_id, [packed]);
    }
  }
  return out;
}

/** Each trip's track in stored order: by time, then in the order the fixes were written. */
export async function storedTracks(db: Kysely<DB>, tripIds: readonly number[]): Promise<Map<number, StoredFix[]>> {
  const out = new Map<number, StoredFix[]>();
  for (const [trip, chunks] of await chunksOf(db, tripIds, 'points')) {
    const track = fixColumns(chunks);
    out.set(trip, fixesOf(track, 0, track.count));
  }
  return out;
}

/** The fingerprints of each trip's stored fixes. */
export async function storedFingerprints(db: Kysely<DB>, tripIds: readonly number[]): Promise<Map<number, Set<string>>> {
  const out = new Map<number, Set<string>>();
  for (const [trip, chunks] of await chunksOf(db, tripIds, 'fingerprints')) out.set(trip, new Set(chunks.flatMap(unpackFingerprints)));
  return out;
}

/** A trip's track in stored order, as columns: a long one is handed on a batch at a time from these. */
export async function storedTrackColumns(db: Kysely<DB>, tripId: number): Promise<FixColumns> {
  return fixColumns((await chunksOf(db, [tripId], 'points')).get(tripId) ?? []);
}

/** A trip's fixes with their extra texts, in stored order. */
export async function storedFixRows(db: Kysely<DB>, tripId: number): Promise<FixRow[]> {
  const chunks = await db.selectFrom('track_chunks').select(['points', 'fingerprints', 'extras']).where('trip_id', '=', tripId).orderBy('id').execute();
  return inStoredOrder(chunks.flatMap(unpackChunk));
}
