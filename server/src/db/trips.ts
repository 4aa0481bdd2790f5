import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import { trackKilometres } from '../domain/distance.js';
import { PAGE_SIZE } from '../domain/history.js';
import type { PointRow, ProblemRow, TripPart } from '../domain/ingest.js';
import type { Dialect } from './database.js';
import type { DB, TripsTable } from './schema.js';
import { DatabaseSpotStore, updateTripRoadConditions } from './spots.js';

export type TripRow = Selectable<TripsTable>;

export interface HistoryQuery {
  sortBy: 'latest' | 'oldest';
  page: number;
  /** [from, to) in ISO text, on `started_at`. */
  range?: { from: string; to: string };
}

export interface StoredRoute {
  points: { latitude: number; longitude: number }[];
  problems: { latitude: number; longitude: number; status: string; variation: string; timestamp: number }[];
}

/** The advisory lock key under which spot updates take turns on PostgreSQL ("spots" in ASCII). */
const SPOTS_LOCK = 0x73706f7473;

// Below both engines' limits on bound parameters per statement.
const CHUNK = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK));
  return out;
}

export class TripsRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  /** Stores what an upload says about its trips, in one transaction; re-sent elements are ignored. */
  async ingest(userId: number, parts: readonly TripPart[]): Promise<void> {
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      const changed: number[] = [];
      for (const part of parts) {
        const tripId = await this.ingestPart(trx, userId, part, now);
        if (tripId !== undefined) changed.push(tripId);
      }
      if (changed.length === 0) return;
      // Spots are shared by every trip: two processes updating them side by side would each miss the
      // other's detections. They take turns here, after every row lock of this upload is held, so no
      // holder of the turn ever waits for another upload.
      if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SPOTS_LOCK})`.execute(trx);
      for (const tripId of changed) await updateTripRoadConditions(trx, tripId);
    });
  }

  /** Returns the trip's id when its road conditions need updating. */
  private async ingestPart(trx: Transaction<DB>, userId: number, part: TripPart, now: string): Promise<number | undefined> {
    await trx
      .insertInto('trips')
      .values({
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
      })
      .onConflict((oc) => oc.columns(['user_id', 'session']).doNothing())
      .execute();

    let select = trx.selectFrom('trips').selectAll().where('user_id', '=', userId).where('session', '=', part.session);
    // Uploads of one trip from several server processes take turns here, so each
    // recount below sees the elements the other one committed.
    if (this.dialect === 'postgres') select = select.forUpdate();
    const trip = await select.executeTakeFirstOrThrow();

    const keep = <T>(stored: T | null, incoming: T | undefined): T | null =>
      incoming === undefined ? stored : part.fillOnly && stored !== null ? stored : incoming;
    let startedAt = trip.started_at;
    if (part.startedAt !== undefined) startedAt = part.startedAt;
    else if (part.earliestElementAt !== undefined && part.earliestElementAt < startedAt) startedAt = part.earliestElementAt;

    let added = 0;
    for (const rows of chunks(part.points)) {
      const [result] = await trx
        .insertInto('track_points')
        .values(rows.map((row: PointRow) => ({ trip_id: trip.id, ...row })))
        .onConflict((oc) => oc.columns(['trip_id', 'fingerprint']).doNothing())
        .execute();
      added += Number(result?.numInsertedOrUpdatedRows ?? 0);
    }
    for (const rows of chunks(part.problems)) {
      const [result] = await trx
        .insertInto('road_problems')
        .values(rows.map((row: ProblemRow) => ({ trip_id: trip.id, ...row })))
        .onConflict((oc) => oc.columns(['trip_id', 'fingerprint']).doNothing())
        .execute();
      added += Number(result?.numInsertedOrUpdatedRows ?? 0);
    }

    const points = await trx
      .selectFrom('track_points')
      .select(['latitude', 'longitude'])
      .where('trip_id', '=', trip.id)
      .orderBy('timestamp')
      .orderBy('id')
      .execute();
    const counts = await trx
      .selectFrom('road_problems')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('trip_id', '=', trip.id)
      .groupBy('status')
      .execute();
    const countOf = (status: string) => Number(counts.find((c) => c.status === status)?.n ?? 0);

    await trx
      .updateTable('trips')
      .set({
        started_at: startedAt,
        stopped_at: keep(trip.stopped_at, part.stoppedAt),
        method: keep(trip.method, part.method),
        sensitivity: keep(trip.sensitivity, part.sensitivity),
        travelled_distance: trackKilometres(points),
        poor_bumps: countOf('poor'),
        bumps: countOf('bad'),
      })
      .where('id', '=', trip.id)
      .execute();

    // A resubmitted upload adds nothing and changes nothing; new elements redo the trip's share.
    return added > 0 || !(await new DatabaseSpotStore(trx).hasTrip(String(trip.id))) ? trip.id : undefined;
  }

  async page(userId: number, query: HistoryQuery): Promise<{ rows: TripRow[]; total: number }> {
    let base = this.db.selectFrom('trips').where('user_id', '=', userId);
    if (query.range) base = base.where('started_at', '>=', query.range.from).where('started_at', '<', query.range.to);
    const direction = query.sortBy === 'latest' ? 'desc' : 'asc';
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      // The offset walks the (user_id, started_at, id) index alone; only the ten rows of
      // the page are read from the table, which keeps late pages affordable.
      this.db
        .selectFrom('trips')
        .selectAll()
        .where(
          'id',
          'in',
          base.select('id').orderBy('started_at', direction).orderBy('id', direction).limit(PAGE_SIZE).offset((query.page - 1) * PAGE_SIZE),
        )
        .orderBy('started_at', direction)
        .orderBy('id', direction)
        .execute(),
    ]);
    return { rows, total: Number(count.n) };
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

  /** The route of the user's own trip `session`, in recorded order, or undefined. */
  async route(userId: number, session: string): Promise<StoredRoute | undefined> {
    const trip = await this.db
      .selectFrom('trips')
      .select('id')
      .where('user_id', '=', userId)
      .where('session', '=', session)
      .executeTakeFirst();
    if (!trip) return undefined;
    const [points, problems] = await Promise.all([
      this.db.selectFrom('track_points').select(['latitude', 'longitude']).where('trip_id', '=', trip.id).orderBy('timestamp').orderBy('id').execute(),
      this.db
        .selectFrom('road_problems')
        .select(['latitude', 'longitude', 'status', 'variation', 'timestamp'])
        .where('trip_id', '=', trip.id)
        .orderBy('timestamp')
        .orderBy('id')
        .execute(),
    ]);
    return { points, problems };
  }
}
