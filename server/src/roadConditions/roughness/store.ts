// The roughness rows in the database: each trip's passes, the segments' sums, and each phone's
// gain. An update adds to the sums and takes away from them (never reads a segment's passes), so
// two updates of one road commute, and an upload over a road driven a thousand times costs what
// one over a new road costs.
import { type Kysely, sql } from 'kysely';
import { insertRows } from '../../db/bulkInsert.js';
import type { Dialect } from '../../db/database.js';
import type { DB } from '../../db/schema.js';
import { storedFixRows } from '../../db/trackChunks.js';
import { inBoxCondition, tileOf } from '../boxTiles.js';
import type { FreshTrip } from '../freshTrip.js';
import { dialectOf, plausibleEpoch } from '../store.js';
import { logRatio, phoneLogGain, segmentEstimate, type SegmentEstimate } from './estimate.js';
import { roughFixes, type SegmentPass, segmentOfKey, tripPasses } from './passes.js';
import { ROUGHNESS } from './rule.js';

// Below both engines' limits on bound parameters per statement.
const CHUNK = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

/** What an update adds to one segment's row (negative to take away). */
interface SegmentDelta {
  passes: number;
  /** The passes' values as read, and as corrected for their phones. */
  sumRaw: number;
  sumLog: number;
  sumLog2: number;
  entryLatitude: number;
  entryLongitude: number;
  exitLatitude: number;
  exitLongitude: number;
  lastPass: string | null;
}

/** What an update adds to the phone's row of one segment. */
interface MineDelta {
  passes: number;
  sumRaw: number;
  sumLog: number;
}

const zeroSegment = (): SegmentDelta => ({ passes: 0, sumRaw: 0, sumLog: 0, sumLog2: 0, entryLatitude: 0, entryLongitude: 0, exitLatitude: 0, exitLongitude: 0, lastPass: null });

type StoredPass = Pick<SegmentPass, 'segment' | 'logValue' | 'entry' | 'exit'> & { passedAt: string | null };

/** The changes one trip's update makes, gathered so that each row is written once. */
class Deltas {
  readonly segments = new Map<string, SegmentDelta>();
  readonly mine = new Map<string, MineDelta>();

  private segment(key: string): SegmentDelta {
    let d = this.segments.get(key);
    if (!d) this.segments.set(key, (d = zeroSegment()));
    return d;
  }

  private mineOf(key: string): MineDelta {
    let d = this.mine.get(key);
    if (!d) this.mine.set(key, (d = { passes: 0, sumRaw: 0, sumLog: 0 }));
    return d;
  }

  /** A pass counted (sign 1) or withdrawn (-1) with the corrected value `x`. */
  pass(p: StoredPass, x: number, sign: 1 | -1): void {
    const d = this.segment(p.segment);
    d.passes += sign;
    d.sumRaw += sign * p.logValue;
    d.sumLog += sign * x;
    d.sumLog2 += sign * x * x;
    d.entryLatitude += sign * p.entry.latitude;
    d.entryLongitude += sign * p.entry.longitude;
    d.exitLatitude += sign * p.exit.latitude;
    d.exitLongitude += sign * p.exit.longitude;
    if (p.passedAt !== null && (d.lastPass === null || p.passedAt > d.lastPass)) d.lastPass = p.passedAt;
    const m = this.mineOf(p.segment);
    m.passes += sign;
    m.sumRaw += sign * p.logValue;
    m.sumLog += sign * x;
  }

  /** The phone's `passes` on the segment, their corrected values summing to `sumLog`, lowered by `delta` each. */
  recount(segment: string, passes: number, sumLog: number, delta: number): void {
    const d = this.segment(segment);
    d.sumLog -= passes * delta;
    d.sumLog2 += passes * delta * delta - 2 * delta * sumLog;
    this.mineOf(segment).sumLog -= passes * delta;
  }
}

interface PhoneRow {
  ratios: number;
  sum_log_ratio: number;
  counted_log_gain: number;
}

/** The phone's row, held to the end of the transaction on PostgreSQL: one phone's updates take turns over its gain. */
async function heldPhone(db: Kysely<DB>, dialect: Dialect, userId: number): Promise<PhoneRow> {
  await db.insertInto('roughness_phones').values({ user_id: userId, ratios: 0, sum_log_ratio: 0, counted_log_gain: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  let select = db.selectFrom('roughness_phones').select(['ratios', 'sum_log_ratio', 'counted_log_gain']).where('user_id', '=', userId);
  if (dialect === 'postgres') select = select.forUpdate();
  return select.executeTakeFirstOrThrow();
}

/** The phone's rows of `segments` (every one of its segments without), by segment. */
async function phoneSegments(db: Kysely<DB>, userId: number, segments?: readonly string[]): Promise<Map<string, { passes: number; sum_raw: number; sum_log: number }>> {
  const out = new Map<string, { passes: number; sum_raw: number; sum_log: number }>();
  const base = db.selectFrom('roughness_phone_segments').select(['segment', 'passes', 'sum_raw', 'sum_log']).where('user_id', '=', userId);
  for (const part of segments === undefined ? [undefined] : chunks(segments)) {
    for (const r of await (part ? base.where('segment', 'in', part) : base).execute()) out.set(r.segment, r);
  }
  return out;
}

async function segmentRows(db: Kysely<DB>, segments: readonly string[]): Promise<Map<string, { passes: number; phones: number; sum_raw: number }>> {
  const out = new Map<string, { passes: number; phones: number; sum_raw: number }>();
  for (const part of chunks(segments)) {
    const rows = await db.selectFrom('roughness_segments').select(['segment', 'passes', 'phones', 'sum_raw']).where('segment', 'in', part).execute();
    for (const r of rows) out.set(r.segment, r);
  }
  return out;
}

const SEGMENT_COLUMNS = [
  'segment', 'cell', 'sector', 'tile', 'latitude', 'longitude', 'passes', 'phones', 'sum_raw', 'sum_log', 'sum_log2',
  'entry_latitude_sum', 'entry_longitude_sum', 'exit_latitude_sum', 'exit_longitude_sum', 'last_pass',
] as const;
const SEGMENT_TYPES = [
  'text', 'text', 'integer', 'integer', 'double precision', 'double precision', 'integer', 'integer', 'double precision', 'double precision', 'double precision',
  'double precision', 'double precision', 'double precision', 'double precision', 'text',
];
const ADDED = ['passes', 'phones', 'sum_raw', 'sum_log', 'sum_log2', 'entry_latitude_sum', 'entry_longitude_sum', 'exit_latitude_sum', 'exit_longitude_sum'];
const ADD_TO_SEGMENT = `on conflict ("segment") do update set ${ADDED.map((c) => `"${c}" = "roughness_segments"."${c}" + excluded."${c}"`).join(', ')},
  "last_pass" = case when excluded."last_pass" > coalesce("roughness_segments"."last_pass", '') then excluded."last_pass" else "roughness_segments"."last_pass" end`;
const ADD_TO_MINE = `on conflict ("user_id", "segment") do update set ${['passes', 'sum_raw', 'sum_log'].map((c) => `"${c}" = "roughness_phone_segments"."${c}" + excluded."${c}"`).join(', ')}`;

/** A trip's passes as its row keeps them: one JSON text, a few hundred passes an hour written as one row. */
type PackedPass = [segment: string, logValue: number, samples: number, passedAt: string, entryLatitude: number, entryLongitude: number, exitLatitude: number, exitLongitude: number];

const unpackPass = ([segment, logValue, , , entryLatitude, entryLongitude, exitLatitude, exitLongitude]: PackedPass): StoredPass => ({
  segment,
  logValue,
  passedAt: null,
  entry: { latitude: entryLatitude, longitude: entryLongitude },
  exit: { latitude: exitLatitude, longitude: exitLongitude },
});

/**
 * Brings the roughness up to date with the trip as stored now: its earlier passes and ratios
 * are withdrawn and its passes counted again whole. Its phone's gain is first brought up to
 * date with the segments it shares with enough other phones; should the gain have moved by
 * gainStep since the phone's passes were counted, they are all counted again with it. Runs
 * inside the caller's transaction; `fresh`: the trip as this upload creates it.
 */
export async function updateTripRoughness(db: Kysely<DB>, tripId: number, fresh?: FreshTrip): Promise<void> {
  const dialect = dialectOf(db);
  const trip = await db.selectFrom('trips').select(['user_id', 'started_at']).where('id', '=', tripId).executeTakeFirstOrThrow();
  // A trip this upload created has no rows to withdraw, and its passes were worked out before.
  const passes = fresh ? fresh.roughness : tripPasses(roughFixes(await storedFixRows(db, tripId)));
  const share = fresh ? undefined : await db.selectFrom('roughness_trips').select(['ratios', 'sum_log_ratio', 'passes']).where('trip_id', '=', tripId).executeTakeFirst();
  const old = share ? (JSON.parse(share.passes) as PackedPass[]).map(unpackPass) : [];
  if (passes.length === 0 && share === undefined) return;
  const userId = trip.user_id;
  const phone = await heldPhone(db, dialect, userId);
  const deltas = new Deltas();
  for (const p of old) deltas.pass(p, p.logValue - phone.counted_log_gain, -1);
  let ratios = phone.ratios - (share?.ratios ?? 0);
  let sumLogRatio = phone.sum_log_ratio - (share?.sum_log_ratio ?? 0);

  // The other phones' reading of a segment is its sums less this phone's (withdrawing the
  // trip's earlier passes took as much from both), as they read it: measured against the others'
  // corrected values, each gain would follow where the others' had drifted, and the whole fleet
  // with them.
  const touched = [...new Set([...old.map((p) => p.segment), ...passes.map((p) => p.segment)])].sort();
  const [segments, mine] = await Promise.all([segmentRows(db, passes.map((p) => p.segment)), phoneSegments(db, userId, touched)]);
  let tripRatios = 0;
  let tripSum = 0;
  for (const p of passes) {
    const s = segments.get(p.segment);
    if (!s) continue;
    const m = mine.get(p.segment);
    const otherPasses = s.passes - (m?.passes ?? 0);
    const otherPhones = s.phones - (m && m.passes > 0 ? 1 : 0);
    if (otherPhones < ROUGHNESS.minOtherPhones || otherPasses <= 0) continue;
    tripRatios++;
    tripSum += logRatio(p.logValue, (s.sum_raw - (m?.sum_raw ?? 0)) / otherPasses);
  }
  ratios += tripRatios;
  sumLogRatio += tripSum;
  let counted = phone.counted_log_gain;
  const gain = phoneLogGain(ratios, sumLogRatio);
  if (Math.abs(gain - counted) > ROUGHNESS.gainStep) {
    for (const [segment, row] of await phoneSegments(db, userId)) {
      const d = deltas.mine.get(segment);
      const n = row.passes + (d?.passes ?? 0);
      if (n > 0) deltas.recount(segment, n, row.sum_log + (d?.sumLog ?? 0), gain - counted);
      if (!mine.has(segment)) mine.set(segment, row);
    }
    counted = gain;
  }
  const packed: PackedPass[] = [];
  for (const p of passes) {
    const at = plausibleEpoch(p.at) ? p.at : Date.parse(trip.started_at);
    const passedAt = new Date(at).toISOString();
    deltas.pass({ ...p, passedAt }, p.logValue - counted, 1);
    packed.push([p.segment, p.logValue, p.samples, passedAt, p.entry.latitude, p.entry.longitude, p.exit.latitude, p.exit.longitude]);
  }

  const segmentDeltas = [...deltas.segments].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  await insertRows(
    db,
    dialect,
    'roughness_segments',
    SEGMENT_COLUMNS,
    SEGMENT_TYPES,
    segmentDeltas.map(([key, d]) => {
      const { cell, sector, latitude, longitude } = segmentOfKey(key);
      // A phone counts on a segment while it has a pass there.
      const before = mine.get(key)?.passes ?? 0;
      const after = before + (deltas.mine.get(key)?.passes ?? 0);
      const phones = (after > 0 ? 1 : 0) - (before > 0 ? 1 : 0);
      return [key, cell, sector, tileOf(latitude, longitude), latitude, longitude, d.passes, phones, d.sumRaw, d.sumLog, d.sumLog2, d.entryLatitude, d.entryLongitude, d.exitLatitude, d.exitLongitude, d.lastPass];
    }),
    ADD_TO_SEGMENT,
  );
  const mineDeltas = [...deltas.mine].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const mineColumns = ['user_id', 'segment', 'passes', 'sum_raw', 'sum_log'];
  const mineTypes = ['integer', 'text', 'integer', 'double precision', 'double precision'];
  await insertRows(db, dialect, 'roughness_phone_segments', mineColumns, mineTypes, mineDeltas.map(([key, d]) => [userId, key, d.passes, d.sumRaw, d.sumLog]), ADD_TO_MINE);
  // Only a withdrawal empties a row.
  const withdrawn = [...new Set(old.map((p) => p.segment))];
  for (const part of chunks(withdrawn)) {
    await db.deleteFrom('roughness_segments').where('segment', 'in', part).where('passes', '<=', 0).execute();
    await db.deleteFrom('roughness_phone_segments').where('user_id', '=', userId).where('segment', 'in', part).where('passes', '<=', 0).execute();
  }
  if (share !== undefined) await db.deleteFrom('roughness_trips').where('trip_id', '=', tripId).execute();
  await db.insertInto('roughness_trips').values({ trip_id: tripId, user_id: userId, ratios: tripRatios, sum_log_ratio: tripSum, passes: JSON.stringify(packed) }).execute();
  await db.updateTable('roughness_phones').set({ ratios, sum_log_ratio: sumLogRatio, counted_log_gain: counted }).where('user_id', '=', userId).execute();
}

/** Brings the roughness up to date with the trips whose rows this transaction changed, in their order. */
export async function updateRoadRoughness(db: Kysely<DB>, changed: readonly number[], fresh: ReadonlyMap<number, FreshTrip>): Promise<void> {
  for (const tripId of changed) await updateTripRoughness(db, tripId, fresh.get(tripId));
}

/** Empties every roughness row, for a rebuild. */
export async function clearRoughness(db: Kysely<DB>): Promise<void> {
  for (const table of ['roughness_trips', 'roughness_phone_segments', 'roughness_phones', 'roughness_segments'] as const) await db.deleteFrom(table).execute();
}

export interface RoadRoughnessQuery {
  bbox: { minLon: number; minLat: number; maxLon: number; maxLat: number };
  /** ISO date-time: segments last driven at or after it. */
  since?: string;
  minPasses?: number;
  /** Most segments answered, the most driven first; `truncated` says there were more. */
  limit: number;
}

/** A segment as the answers give it. */
export interface RoughSegment extends SegmentEstimate {
  id: string;
  /** From the mean entry to the mean exit of its passes, [longitude, latitude] each. */
  line: [[number, number], [number, number]];
  passes: number;
  phones: number;
  lastPass: string | null;
}

export class RoughnessRepository {
  constructor(private readonly db: Kysely<DB>) {}

  private filtered(query: RoadRoughnessQuery) {
    let select = this.db
      .selectFrom('roughness_segments')
      .where(inBoxCondition(query.bbox))
      .where('passes', '>=', Math.max(1, query.minPasses ?? 1));
    if (query.since !== undefined) select = select.where('last_pass', '>=', query.since);
    return select;
  }

  /** The segments in the box, and how many the filters leave there whatever the limit. */
  async inBox(query: RoadRoughnessQuery): Promise<{ segments: RoughSegment[]; truncated: boolean; count: number }> {
    const rows = await this.filtered(query)
      .select(['segment', 'passes', 'phones', 'sum_log', 'sum_log2', 'entry_latitude_sum', 'entry_longitude_sum', 'exit_latitude_sum', 'exit_longitude_sum', 'last_pass'])
      .orderBy('passes', 'desc').orderBy('segment').limit(query.limit + 1).execute();
    // Only a cut answer needs the filters' count asked apart.
    const count = rows.length <= query.limit ? rows.length : Number((await this.filtered(query).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const segments = rows.slice(0, query.limit).map((r): RoughSegment => ({
      id: r.segment,
      line: [
        [r.entry_longitude_sum / r.passes, r.entry_latitude_sum / r.passes],
        [r.exit_longitude_sum / r.passes, r.exit_latitude_sum / r.passes],
      ],
      passes: r.passes,
      phones: r.phones,
      lastPass: r.last_pass,
      ...segmentEstimate({ passes: r.passes, sumLog: r.sum_log, sumLog2: r.sum_log2 }),
    }));
    return { segments, truncated: rows.length > query.limit, count };
  }
}

/** How many segments have a roughness. */
export async function segmentCount(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('roughness_segments').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
