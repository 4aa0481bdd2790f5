import { type Kysely, type Selectable, sql } from 'kysely';
import { trackKilometres } from '../domain/distance.js';
import {
  freshTrip,
  type FreshTrip,
  placementsOf,
  SpotAreaExceeded,
  type SpotBatch,
  spotBatch,
  spotsHaveTrip,
  updateRoadConditions,
} from '../roadConditions/index.js';
import { PAGE_SIZE } from '../domain/history.js';
import type { PointRow } from '../domain/elementRows.js';
import type { TripPart } from '../domain/ingest.js';
import { type Dialect, isRetryableConflict } from './database.js';
import { insertIgnoringConflicts } from './bulkInsert.js';
import { type HistoryQuery, type HistoryRow, historyPage } from './historyPage.js';
import type { PreparedReads } from './preparedReads.js';
import type { DB, RoadProblemsTable, TripsTable } from './schema.js';
import { fixesOf, inStoredOrder, type PackedChunk, packChunk } from '../domain/fixChunk.js';
import { insertChunks, storedFingerprints, storedTrackColumns, storedTracks } from './trackChunks.js';
import { addToTripCount } from './tripCounts.js';
import { BLOCK_TRIPS, type TripMove } from './historyBlocks.js';
import { GroupedRuns } from './groupedRuns.js';

export type TripRow = Selectable<TripsTable>;

export type { HistoryQuery, HistoryRow };

interface RowKey {
  timestamp: number;
  id: number;
}

// Rows after `key` in (timestamp, id) order. A row-value comparison is a range on the trip's
// time index in both engines; the same test spelled with `or` makes SQLite scan from the start.
const afterRow = (key: RowKey) => sql<boolean>`("timestamp", "id") > (${key.timestamp}, ${key.id})`;

/** Batches of `ROUTE_BATCH` rows, each read after the last row of the one before: no batch walks an offset. */
async function* keysetBatches<T extends RowKey>(read: (after: RowKey | undefined) => Promise<T[]>): AsyncGenerator<T[]> {
  let after: RowKey | undefined;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows;
    if (rows.length < ROUTE_BATCH) return;
    const last = rows[rows.length - 1]!;
    after = { timestamp: last.timestamp, id: last.id };
  }
}

// Below both engines' limits on bound parameters per statement.
const CHUNK = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

const PROBLEM_COLUMNS = [
  'trip_id', 'fingerprint', 'latitude', 'longitude', 'status', 'variation', 'x', 'y', 'z', 'timestamp', 'extra',
  'placed_latitude', 'placed_longitude', 'placement',
] as const satisfies readonly (keyof RoadProblemsTable)[];
const PROBLEM_TYPES = [
  'integer', 'text', 'double precision', 'double precision', 'text', 'text', 'double precision', 'double precision', 'double precision', 'double precision', 'text',
  'double precision', 'double precision', 'text',
] as const;
// The unique pair that makes a re-sent element a no-op.
const FINGERPRINT_KEY = ['trip_id', 'fingerprint'] as const;

// Rows per read of a long route: about 100 kB of reply text.
export const ROUTE_BATCH = 2_000;

/** An upload's trips, in the order they are locked. */
interface Upload {
  userId: number;
  parts: readonly TripPart[];
}

/** What an upload's rows leave for the spots to do. */
interface SpotWork {
  changed: number[];
  freshTrips: Map<number, FreshTrip>;
  /** How many trips it created. */
  created: number;
  /** Trips that came into the history order or moved within it. */
  moves: TripMove[];
}

/**
 * Most uploads stored in one transaction. SQLite's calls hold the thread that serves requests
 * for the whole of it; groups of four already share a road's spots as well as eight (bench/server).
 */
const UPLOADS_TOGETHER = 4;

export class TripsRepository {
  private readonly together = new GroupedRuns<Upload>((uploads) => this.ingestTogether(uploads), UPLOADS_TOGETHER);

  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
    private readonly reads: PreparedReads,
    /** The history's block size (historyBlocks); smaller only in tests. */
    private readonly blockTrips = BLOCK_TRIPS,
  ) {}

  /** Stores what an upload says about its trips, in one transaction; re-sent elements are ignored. */
  async ingest(userId: number, parts: readonly TripPart[]): Promise<void> {
    // Trips are locked in the order of their codes, so two uploads naming the same trips
    // in opposite orders wait for each other instead of deadlocking.
    const sorted = [...parts].sort((a, b) => (a.session < b.session ? -1 : a.session > b.session ? 1 : 0));
    if (sorted.length === 0) return;
    // SQLite writes one transaction at a time: the uploads waiting their turn go in together.
    if (this.dialect === 'sqlite') return this.together.add({ userId, parts: sorted });
    await this.ingestAlone(userId, sorted);
  }

  private async ingestAlone(userId: number, sorted: readonly TripPart[]): Promise<void> {
    // Redone once after a serialization conflict or deadlock, and once holding every spot area
    // when the spots it touched reached beyond the areas it held.
    let everyArea = false;
    let conflicts = 0;
    for (;;) {
      try {
        await this.ingestOnce(userId, sorted, everyArea);
        return;
      } catch (error) {
        if (error instanceof SpotAreaExceeded && !everyArea) everyArea = true;
        else if (isRetryableConflict(error) && conflicts++ === 0) continue;
        else throw error;
      }
    }
  }

  private async ingestOnce(userId: number, parts: readonly TripPart[], everyArea: boolean): Promise<void> {
    await this.db.transaction().execute((trx) => this.storeUpload(trx, userId, parts, everyArea));
  }

  /**
   * Stores uploads that arrived together in one transaction, one after another, each under a
   * savepoint of its own: an upload that fails is taken back alone. Their spots are read and
   * written once between them (SpotsOverlay): on one road, each upload touches every spot on it.
   * Gives each upload's error, or undefined where it was stored.
   */
  private async ingestTogether(uploads: readonly Upload[]): Promise<unknown[]> {
    const outcomes: unknown[] = uploads.map(() => undefined);
    await this.db.transaction().execute(async (trx) => {
      const spots = spotBatch(trx);
      for (const [i, { userId, parts }] of uploads.entries()) {
        await sql`savepoint upload`.execute(trx);
        const restore = spots.mark();
        try {
          await this.storeUpload(trx, userId, parts, false, spots);
        } catch (error) {
          await sql`rollback to upload`.execute(trx);
          restore();
          outcomes[i] = error;
        }
        await sql`release upload`.execute(trx);
      }
      await spots.flush();
    });
    return outcomes;
  }

  /** An upload's rows, the spots brought up to date with them, and the user's trip counter. Runs inside the caller's transaction. */
  private async storeUpload(trx: Kysely<DB>, userId: number, parts: readonly TripPart[], everyArea: boolean, batch?: SpotBatch): Promise<void> {
    const work = await this.storeRows(trx, userId, parts);
    if (work.changed.length > 0) await updateRoadConditions(trx, work.changed, { fresh: work.freshTrips, everyArea, ...(batch ? { batch } : {}) });
    await addToTripCount(trx, userId, work.created, work.moves, this.blockTrips);
  }

  /** Stores one upload's rows, and says what the spots have left to do for it. Runs inside the caller's transaction. */
  private async storeRows(trx: Kysely<DB>, userId: number, parts: readonly TripPart[]): Promise<SpotWork> {
    const now = new Date().toISOString();
    // Trips this upload creates: their contents are known without reading them back.
    const fresh = new Set<string>();
    for (const rows of chunks(parts)) {
      const inserted = await trx
        .insertInto('trips')
        .values(
          rows.map((part) => ({
            user_id: userId,
            session: part.session,
            started_at: part.startedAt ?? part.earliestElementAt ?? now,
            stopped_at: null,
            method: null,
            sensitivity: null,
            travelled_distance: 0,
            poor_bumps: 0,
            bumps: 0,
            created_at: now,
          })),
        )
        .onConflict((oc) => oc.columns(['user_id', 'session']).doNothing())
        // Both engines return only the rows the conflict clause let through.
        .returning('session')
        .execute();
      for (const { session } of inserted) fresh.add(session);
    }

    const trips = new Map<string, TripRow>();
    for (const rows of chunks(parts)) {
      let select = trx
        .selectFrom('trips')
        .selectAll()
        .where('user_id', '=', userId)
        .where('session', 'in', rows.map((part) => part.session))
        .orderBy('session');
      // Uploads of one trip from several server processes take turns here, so each
      // recount below sees the elements the other one committed.
      if (this.dialect === 'postgres') select = select.forUpdate();
      for (const trip of await select.execute()) trips.set(trip.session, trip);
    }
    const tripOf = (part: TripPart): TripRow => {
      const trip = trips.get(part.session);
      if (!trip) throw new Error(`trip ${part.session} vanished during its upload`);
      return trip;
    };

    // A fresh trip as stored: the spots need no read-back of it, and it may have been worked out already.
    const freshTrips = new Map<number, FreshTrip>();
    for (const part of parts) if (fresh.has(part.session)) freshTrips.set(tripOf(part).id, part.fresh ?? freshTrip(part.points, part.problems));

    // A trip's new fixes are those of fingerprints it does not hold yet, the first of each:
    // they go in as one chunk, in stored order. A new trip's chunk is in hand.
    const newFixes: { tripId: number; chunk: PackedChunk }[] = [];
    const held = await storedFingerprints(trx, [...new Set(parts.filter((part) => !fresh.has(part.session)).map((part) => tripOf(part).id))]);
    const added = new Map<number, PointRow[]>();
    for (const part of parts) {
      const tripId = tripOf(part).id;
      const ahead = freshTrips.get(tripId);
      if (ahead) {
        if (ahead.chunk) newFixes.push({ tripId, chunk: ahead.chunk });
        continue;
      }
      let seen = held.get(tripId);
      if (!seen) held.set(tripId, (seen = new Set()));
      let fixes = added.get(tripId);
      if (!fixes) added.set(tripId, (fixes = []));
      for (const p of part.points) {
        if (seen.has(p.fingerprint)) continue;
        seen.add(p.fingerprint);
        fixes.push(p);
      }
    }
    for (const [tripId, fixes] of added) if (fixes.length > 0) newFixes.push({ tripId, chunk: packChunk(inStoredOrder(fixes)) });

    const problemRows: unknown[][] = [];
    for (const part of parts) {
      const tripId = tripOf(part).id;
      // A new trip's problems go in placed, rather than placed by an update after.
      const ahead = freshTrips.get(tripId);
      const placed = ahead ? placementsOf(part.problems, ahead) : null;
      for (const [i, p] of part.problems.entries()) {
        const at = placed?.[i];
        problemRows.push([
          tripId, p.fingerprint, p.latitude, p.longitude, p.status, p.variation, p.x, p.y, p.z, p.timestamp, p.extra,
          at?.latitude ?? null, at?.longitude ?? null, at?.placement ?? null,
        ]);
      }
    }
    const grown = new Set(newFixes.map(({ tripId }) => tripId));
    const noteGrowth = (batch: readonly (readonly unknown[])[], inserted: number) => {
      if (inserted > 0) for (const row of batch) grown.add(row[0] as number);
    };
    await insertChunks(trx, this.dialect, newFixes);
    await insertIgnoringConflicts(trx, this.dialect, 'road_problems', PROBLEM_COLUMNS, PROBLEM_TYPES, FINGERPRINT_KEY, problemRows, noteGrowth);

    const tracks = new Map<number, { latitude: number; longitude: number }[]>();
    const counts = new Map<number, { poor: number; bad: number }>();
    for (const [id, trip] of freshTrips) {
      tracks.set(id, trip.track);
      counts.set(id, { poor: trip.poor, bad: trip.bad });
    }
    for (const ids of chunks(parts.filter((part) => !fresh.has(part.session)).map((part) => tripOf(part).id))) {
      for (const [trip, track] of await storedTracks(trx, ids)) tracks.set(trip, track);
      const byStatus = await trx
        .selectFrom('road_problems')
        .select(['trip_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('trip_id', 'in', ids)
        .groupBy(['trip_id', 'status'])
        .execute();
      for (const row of byStatus) {
        const count = counts.get(row.trip_id) ?? { poor: 0, bad: 0 };
        if (row.status === 'poor' || row.status === 'bad') count[row.status] = Number(row.n);
        counts.set(row.trip_id, count);
      }
    }

    const moves = new Map<number, TripMove>();
    for (const part of parts) {
      const trip = tripOf(part);
      const keep = <T>(stored: T | null, incoming: T | undefined): T | null =>
        incoming === undefined ? stored : part.fillOnly && stored !== null ? stored : incoming;
      let startedAt = trip.started_at;
      if (part.startedAt !== undefined) startedAt = part.startedAt;
      else if (part.earliestElementAt !== undefined && part.earliestElementAt < startedAt) startedAt = part.earliestElementAt;
      const move = moves.get(trip.id) ?? (fresh.has(part.session) ? {} : { from: { startedAt: trip.started_at, id: trip.id } });
      moves.set(trip.id, { ...move, to: { startedAt, id: trip.id } });
      const count = counts.get(trip.id) ?? { poor: 0, bad: 0 };
      await trx
        .updateTable('trips')
        .set({
          started_at: startedAt,
          stopped_at: keep(trip.stopped_at, part.stoppedAt),
          method: keep(trip.method, part.method),
          sensitivity: keep(trip.sensitivity, part.sensitivity),
          travelled_distance: trackKilometres(tracks.get(trip.id) ?? []),
          poor_bumps: count.poor,
          bumps: count.bad,
        })
        .where('id', '=', trip.id)
        .execute();
    }

    // Trips whose rows grew need their share of the spots redone; a resubmitted upload adds
    // nothing and so changes nothing. A statement that added rows counts for every trip in it
    // (redoing an unchanged trip's share changes nothing either).
    const changed: number[] = [];
    for (const part of parts) {
      const id = tripOf(part).id;
      if (changed.includes(id)) continue;
      if (fresh.has(part.session) || grown.has(id) || !(await spotsHaveTrip(trx, id))) changed.push(id);
    }
    return { changed, freshTrips, created: fresh.size, moves: [...moves.values()].filter(({ from, to }) => from?.startedAt !== to?.startedAt) };
  }

  async page(userId: number, query: HistoryQuery): Promise<{ rows: HistoryRow[]; total: number }> {
    return historyPage(this.reads, userId, query, this.blockTrips);
  }

  /** Every user's trips, newest first, optionally of one user and within a range. */
  async pageAll(query: { page: number; userId?: number; range?: { from: string; to: string } }): Promise<{
    rows: (TripRow & { username: string })[];
    total: number;
  }> {
    let base = this.db.selectFrom('trips');
    if (query.userId !== undefined) base = base.where('user_id', '=', query.userId);
    if (query.range) base = base.where('started_at', '>=', query.range.from).where('started_at', '<', query.range.to);
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('trips')
        .innerJoin('users', 'users.id', 'trips.user_id')
        .selectAll('trips')
        .select('users.username')
        .where(
          'trips.id',
          'in',
          base.select('id').orderBy('started_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset((query.page - 1) * PAGE_SIZE),
        )
        .orderBy('trips.started_at', 'desc')
        .orderBy('trips.id', 'desc')
        .execute(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** The id of the user's own trip `session`, or undefined. */
  async tripId(userId: number, session: string): Promise<number | undefined> {
    const trip = await this.db.selectFrom('trips').select('id').where('user_id', '=', userId).where('session', '=', session).executeTakeFirst();
    return trip?.id;
  }

  /** A trip's track in recorded order, a batch at a time: its packed fixes are read at once, a twentieth of the text they become. */
  async *trackBatches(tripId: number): AsyncGenerator<{ latitude: number; longitude: number }[]> {
    const track = await storedTrackColumns(this.db, tripId);
    for (let i = 0; i < track.count; i += ROUTE_BATCH) yield fixesOf(track, i, Math.min(track.count, i + ROUTE_BATCH));
  }

  /** A trip's road problems in recorded order, a batch at a time. */
  problemBatches(tripId: number): AsyncGenerator<{ latitude: number; longitude: number; status: string; variation: string; timestamp: number }[]> {
    return keysetBatches((after) =>
      this.db
        .selectFrom('road_problems')
        .select(['id', 'timestamp', 'latitude', 'longitude', 'status', 'variation'])
        .where('trip_id', '=', tripId)
        .$if(after !== undefined, (q) => q.where(afterRow(after!)))
        .orderBy('timestamp')
        .orderBy('id')
        .limit(ROUTE_BATCH)
        .execute(),
    );
  }

}
