// A trip's fixes are stored as chunks: each upload that adds fixes to a trip writes them as one
// row of packed columns, where a row a fix wrote 3,600 rows and 7,200 index entries an hour.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { type Kysely, sql } from 'kysely';
import type { Dialect } from './database.js';
import { insertRows } from './bulkInsert.js';
import type { DB } from './schema.js';

/** A fix as the track has it. */
export interface StoredFix {
  latitude: number;
  longitude: number;
  timestamp: number;
}

/** A fix with what makes it the element it is: its fingerprint and its other fields' text. */
export interface FixRow extends StoredFix {
  fingerprint: string;
  extra: string | null;
}

/** A chunk's columns as stored. */
export interface PackedChunk {
  count: number;
  /** Latitude, longitude and timestamp of each fix, float64 little-endian, in stored order. */
  points: Buffer;
  /** Each fix's fingerprint, the 16 bytes its hex spells. */
  fingerprints: Buffer;
  /** Raw deflate of the JSON array of the fixes' extra texts; null when none has any. */
  extras: Buffer | null;
}

const FIX_BYTES = 24;
const FINGERPRINT_BYTES = 16;
const HEX_FINGERPRINT = /^[0-9a-f]{32}$/;

/** The fixes in stored order: by time, and in the order they came on a tie (a stable sort). */
export function inStoredOrder<T extends StoredFix>(fixes: readonly T[]): T[] {
  for (let i = 1; i < fixes.length; i++) if (fixes[i]!.timestamp < fixes[i - 1]!.timestamp) return [...fixes].sort((a, b) => a.timestamp - b.timestamp);
  return [...fixes];
}

/** A chunk of `rows`, which are in stored order already. */
export function packChunk(rows: readonly FixRow[]): PackedChunk {
  const points = Buffer.allocUnsafe(rows.length * FIX_BYTES);
  const fingerprints = Buffer.allocUnsafe(rows.length * FINGERPRINT_BYTES);
  let anyExtra = false;
  rows.forEach((row, i) => {
    points.writeDoubleLE(row.latitude, i * FIX_BYTES);
    points.writeDoubleLE(row.longitude, i * FIX_BYTES + 8);
    points.writeDoubleLE(row.timestamp, i * FIX_BYTES + 16);
    // Packed as bytes, a fingerprint of any other form would be stored as another one.
    if (!HEX_FINGERPRINT.test(row.fingerprint)) throw new Error('a fix fingerprint is not 32 hex digits');
    fingerprints.write(row.fingerprint, i * FINGERPRINT_BYTES, FINGERPRINT_BYTES, 'hex');
    if (row.extra !== null) anyExtra = true;
  });
  // Fields repeat fix after fix: their text shrinks to a few per cent.
  const extras = anyExtra ? deflateRawSync(JSON.stringify(rows.map((row) => row.extra)), { level: 1 }) : null;
  return { count: rows.length, points, fingerprints, extras };
}

function bytes(packed: Uint8Array): Buffer {
  return Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
}

export function unpackFixes(points: Uint8Array): StoredFix[] {
  const b = bytes(points);
  const out = new Array<StoredFix>(b.length / FIX_BYTES);
  for (let i = 0; i < out.length; i++) {
    const at = i * FIX_BYTES;
    out[i] = { latitude: b.readDoubleLE(at), longitude: b.readDoubleLE(at + 8), timestamp: b.readDoubleLE(at + 16) };
  }
  return out;
}

export function unpackFingerprints(fingerprints: Uint8Array): string[] {
  const b = bytes(fingerprints);
  return Array.from({ length: b.length / FINGERPRINT_BYTES }, (_, i) => b.toString('hex', i * FINGERPRINT_BYTES, (i + 1) * FINGERPRINT_BYTES));
}

export function unpackExtras(extras: Uint8Array | null, count: number): (string | null)[] {
  return extras === null ? new Array<null>(count).fill(null) : (JSON.parse(inflateRawSync(extras).toString('utf8')) as (string | null)[]);
}

/** The rows of a chunk, as they went in. */
export function unpackChunk(chunk: Pick<PackedChunk, 'points' | 'fingerprints' | 'extras'>): FixRow[] {
  const fixes = unpackFixes(chunk.points);
  const fingerprints = unpackFingerprints(chunk.fingerprints);
  const extras = unpackExtras(chunk.extras, fixes.length);
  return fixes.map((fix, i) => ({ ...fix, fingerprint: fingerprints[i]!, extra: extras[i]! }));
}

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
  for (const [trip, chunks] of await chunksOf(db, tripIds, 'points')) out.set(trip, inStoredOrder(chunks.flatMap(unpackFixes)));
  return out;
}

/** The fingerprints of each trip's stored fixes. */
export async function storedFingerprints(db: Kysely<DB>, tripIds: readonly number[]): Promise<Map<number, Set<string>>> {
  const out = new Map<number, Set<string>>();
  for (const [trip, chunks] of await chunksOf(db, tripIds, 'fingerprints')) out.set(trip, new Set(chunks.flatMap(unpackFingerprints)));
  return out;
}
