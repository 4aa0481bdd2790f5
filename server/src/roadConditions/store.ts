import { PostgresAdapter, type RawBuilder, sql, type Kysely, type Selectable } from 'kysely';
import { inBoxCondition, tileOf } from './boxTiles.js';
import { type FreshTrip, holdsProblems, spotsTrack } from './freshTrip.js';
import { datedTag, type PlacedProblem, placeTrip, type TrackFix } from './placement.js';
import {
  areaOf,
  cellsAround,
  cellularTrip,
  joinTrip,
  replaceTrip,
  tripsPassing,
  type Cellular,
  type CellularTrip,
  type ListedSpot,
  type PassReach,
  type RoadSpot,
  type SpotDetection,
  type SpotRowKey,
  type SpotStore,
  type StoredSpot,
  type TrackSegment,
  type TripForSpots,
} from './spots.js';
import { KeyList, TripDistances } from './storedLists.js';
import { RULE } from './rule.js';
import { M_PER_DEGREE } from '../domain/distance.js';
import { insertRows, updateRows } from '../db/bulkInsert.js';
import { groupBy } from '../domain/groupBy.js';
import { packDetections, unpackDetections } from './detectionCells.js';
import { packSummary, unpackSummary } from './spotSummaries.js';
import { storedFixRows } from '../db/trackChunks.js';
import { motionOf } from './trackCurve.js';
import { type CellCount, cellsInBox, type CountedSpot, updateSpotCells } from './spotCells.js';
import { packPoints, runSegments, trackRuns } from './trackRuns.js';
import { type Dialect, isDatabaseBusy } from '../db/database.js';
import type { DB, SpotsTable } from '../db/schema.js';
import { clearRoughness, segmentCount, updateTripRoughness } from './roughness/store.js';

export type SpotRow = Selectable<SpotsTable>;

/** A trip behind a spot, as the road conditions show it. */
export interface SpotTripRef {
  user_id: number;
  username: string;
  session: string;
}

/** Trips named on a spot, newest first. */
export const SPOT_TRIPS_SHOWN = 50;

// Below both engines' limits on bound parameters per statement.
const CHUNK = 500;

function chunks<T>(rows: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

const EPOCH_MS_MIN = Date.UTC(2000, 0, 1);
const EPOCH_MS_MAX = Date.UTC(2100, 0, 1);
export const plausibleEpoch = (ms: number) => Number.isFinite(ms) && ms >= EPOCH_MS_MIN && ms <= EPOCH_MS_MAX;

export const dialectOf = (db: Kysely<DB>): Dialect => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

const DETECTION_COLUMNS = ['trip_id', 'cell', 'detections'] as const;
const COUNTED_COLUMNS = ['cell', 'latitude', 'longitude', 'status', 'score', 'confirmed'] as const;
const RUN_COLUMNS = ['trip_id', 'cell', 'points'] as const;
const RUN_TYPES = ['integer', 'text', 'bytea'];
const SPOT_TYPES = [
  'text', 'text', 'double precision', 'double precision', 'text', 'double precision', 'integer', 'integer', 'double precision',
  'text', 'text', 'integer', 'text', 'text', 'text', 'double precision', 'double precision', 'text', 'integer', 'bytea', 'integer', 'integer', 'text', 'integer',
];
const SPOT_COLUMNS = [
  'id', 'cell', 'latitude', 'longitude', 'status', 'score', 'hits', 'passes', 'confidence',
  'first_seen', 'last_seen', 'confirmed', 'members', 'trips', 'feature', 'reach_latitude', 'reach_longitude', 'reach_near', 'tile', 'summary', 'reach_ways', 'ways', 'last_passed', 'misses',
] as const;

/** What an update reads of a stored spot: every column but the feature, which a save rebuilds whole. */
const UPDATE_COLUMNS = SPOT_COLUMNS.filter((c): c is Exclude<(typeof SPOT_COLUMNS)[number], 'feature' | 'tile'> => c !== 'feature' && c !== 'tile');

/** An update reached cells outside the areas it holds: it is to be redone holding every area. */
export class SpotAreaExceeded extends Error {
  constructor() {
    super('the spot update reached beyond the areas it holds');
    this.name = 'SpotAreaExceeded';
  }
}

/**
 * The spots' storage in the database; trips and detections are keyed by their row ids. Given
 * `areas`, it refuses to read or write any cell outside them (SpotAreaExceeded).
 */
export class DatabaseSpotStore implements SpotStore {
  private readonly dialect: Dialect;
  private readonly checked = new Set<string>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly areas?: ReadonlySet<string>,
  ) {
    this.dialect = dialectOf(db);
  }

  private within(cells: Iterable<string>): void {
    if (!this.areas) return;
    for (const cell of cells) {
      if (this.checked.has(cell)) continue;
      if (!this.areas.has(areaOf(cell))) throw new SpotAreaExceeded();
      this.checked.add(cell);
    }
  }

  async hasTrip(trip: string): Promise<boolean> {
    return (await this.db.selectFrom('spot_trips').select('trip_id').where('trip_id', '=', Number(trip)).executeTakeFirst()) !== undefined;
  }

  async tripTimes(trips: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const part of chunks([...new Set(trips)])) {
      const rows = await this.db.selectFrom('trips').select(['id', 'started_at']).where('id', 'in', part.map(Number)).execute();
      for (const r of rows) out.set(String(r.id), Date.parse(r.started_at));
    }
    return out;
  }

  // The trip's start is its row's, read back by tripTimes.
  async addTrip(trip: string, _startedAt: number, detections: readonly Cellular<SpotDetection>[], segments: readonly Cellular<TrackSegment>[]): Promise<void> {
    this.within(detections.map((d) => d.cell));
    this.within(segments.map((s) => s.cell));
    const tripId = Number(trip);
    await this.db.insertInto('spot_trips').values({ trip_id: tripId }).execute();
    await insertRows(
      this.db,
      this.dialect,
      'spot_detection_cells',
      DETECTION_COLUMNS,
      RUN_TYPES,
      [...groupBy(detections, (d) => d.cell)].map(([cell, inCell]) => [tripId, cell, packDetections(inCell)]),
    );
    await insertRows(
      this.db,
      this.dialect,
      'spot_track_runs',
      RUN_COLUMNS,
      RUN_TYPES,
      trackRuns(segments).map((run) => [tripId, run.cell, packPoints(run.points)]),
    );
  }

  async detectionsIn(cells: readonly string[]): Promise<Cellular<SpotDetection>[]> {
    this.within(cells);
    const out: Cellular<SpotDetection>[] = [];
    for (const part of chunks([...new Set(cells)])) {
      const rows = await this.db.selectFrom('spot_detection_cells').select(DETECTION_COLUMNS).where('cell', 'in', part).execute();
      for (const r of rows) out.push(...unpackDetections(String(r.trip_id), r.cell, r.detections));
    }
    return out;
  }

  async segmentsIn(cells: readonly string[], which?: { only: readonly string[] } | { but: string }): Promise<Cellular<TrackSegment>[]> {
    this.within(cells);
    const out: Cellular<TrackSegment>[] = [];
    // A few trips are found by their own index entries; many, by the cells alone.
    const only = which && 'only' in which && which.only.length <= CHUNK / 2 ? which.only.map(Number) : undefined;
    const but = which && 'but' in which ? Number(which.but) : undefined;
    for (const part of chunks([...new Set(cells)], only ? CHUNK / 2 : CHUNK)) {
      let select = this.db.selectFrom('spot_track_runs').select(['trip_id', 'cell', 'points']).where('cell', 'in', part);
      if (only) select = select.where('trip_id', 'in', only);
      if (but !== undefined) select = select.where('trip_id', '<>', but);
      for (const r of await select.execute()) for (const segment of runSegments(String(r.trip_id), r.points)) out.push({ ...segment, cell: r.cell });
    }
    return out;
  }

  async spotsIn(cells: readonly string[]): Promise<StoredSpot[]> {
    this.within(cells);
    const out: StoredSpot[] = [];
    for (const part of chunks([...new Set(cells)])) {
      const rows = await this.db.selectFrom('spots').select(UPDATE_COLUMNS).where('cell', 'in', part).execute();
      for (const r of rows) {
        const reach = r.reach_latitude === null || r.reach_longitude === null || r.reach_near === null ? null : reachOfRow(r.reach_latitude, r.reach_longitude, r.reach_near, r.reach_ways);
        out.push({ ...spotOfRow(r), reach, summary: r.summary === null ? null : unpackSummary(r.summary) });
      }
    }
    return out;
  }

  async saveSpots(removed: readonly SpotRowKey[], saved: readonly StoredSpot[]): Promise<void> {
    this.within(saved.map((s) => s.cell));
    // Rows are keyed by cell first, so that a road's spots share the key's pages. What they held
    // comes back with the delete, to be taken off their cells' counts.
    const gone: CountedSpot[] = [];
    for (const part of chunks(removed, CHUNK / 2)) {
      const keys = sql.join(part.map(({ cell, id }) => sql`(${cell}, ${id})`));
      gone.push(...(await this.db.deleteFrom('spots').where(sql<boolean>`(cell, id) in (values ${keys})`).returning(COUNTED_COLUMNS).execute()));
    }
    if (saved.length > 0) await this.insertSpots(saved);
    await updateSpotCells(this.db, gone, saved);
  }

  private async insertSpots(saved: readonly StoredSpot[]): Promise<void> {
    // A road's spots mostly share their trips: each list of them is taken apart once.
    const lists = new Map(saved.map((s) => [s.trips.text(), s.trips]));
    const ids = new Set<number>();
    for (const trips of lists.values()) for (const trip of trips.all()) ids.add(Number(trip));
    const newest = newestFirst(await this.tripRefs([...ids]));
    const shown = new Map([...lists].map(([text, trips]) => [text, JSON.stringify(newest(trips.all()))]));
    await insertRows(
      this.db,
      this.dialect,
      'spots',
      SPOT_COLUMNS,
      SPOT_TYPES,
      saved.map((s) => [
        s.id,
        s.cell,
        s.latitude,
        s.longitude,
        s.status,
        s.score,
        s.hits,
        s.passes,
        s.confidence,
        new Date(s.firstSeen).toISOString(),
        new Date(s.lastSeen).toISOString(),
        s.confirmed ? 1 : 0,
        s.members.text(),
        s.trips.text(),
        spotFeature(s, shown.get(s.trips.text())!),
        s.reach?.latitude ?? null,
        s.reach?.longitude ?? null,
        s.reach ? s.reach.near.text() : null,
        tileOf(s.latitude, s.longitude),
        s.summary ? packSummary(s.summary) : null,
        s.reach?.ways ?? null,
        s.ways,
        new Date(s.lastPassed).toISOString(),
        s.misses,
      ]),
    );
  }

  async tripContents(trip: string): Promise<{ detections: Cellular<SpotDetection>[]; segments: TrackSegment[] }> {
    const tripId = Number(trip);
    const [detections, segments] = await Promise.all([
      this.db.selectFrom('spot_detection_cells').select(['cell', 'detections']).where('trip_id', '=', tripId).execute(),
      this.db.selectFrom('spot_track_runs').select('points').where('trip_id', '=', tripId).orderBy('id').execute(),
    ]);
    return { detections: detections.flatMap((r) => unpackDetections(trip, r.cell, r.detections)), segments: segments.flatMap((r) => runSegments(trip, r.points)) };
  }

  async removeTrip(trip: string): Promise<void> {
    const tripId = Number(trip);
    await this.db.deleteFrom('spot_detection_cells').where('trip_id', '=', tripId).execute();
    await this.db.deleteFrom('spot_track_runs').where('trip_id', '=', tripId).execute();
    await this.db.deleteFrom('spot_trips').where('trip_id', '=', tripId).execute();
  }

  async tripRefs(ids: readonly number[]): Promise<Map<string, SpotTripRef & { started_at: string }>> {
    const out = new Map<string, SpotTripRef & { started_at: string }>();
    for (const part of chunks(ids)) {
      const rows = await this.db
        .selectFrom('trips')
        .innerJoin('users', 'users.id', 'trips.user_id')
        .select(['trips.id', 'trips.user_id', 'users.username', 'trips.session', 'trips.started_at'])
        .where('trips.id', 'in', part)
        .execute();
      for (const { id, ...ref } of rows) out.set(String(id), ref);
    }
    return out;
  }
}

/** A spot's public id: a whole number from its stable key, exact in a double (52 bits). */
export const publicSpotId = (key: string) => Number.parseInt(key.slice(0, 13), 16);

/**
 * The spot as the road conditions answer it: the text of a GeoJSON Point feature (RFC 7946:
 * longitude first). `trips`: the JSON text of the trips named on it, its last property.
 */
function spotFeature(spot: RoadSpot, trips: string): string {
  const id = publicSpotId(spot.id);
  const text = JSON.stringify({
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [spot.longitude, spot.latitude] },
    properties: {
      id,
      status: spot.status,
      confirmed: spot.confirmed,
      hits: spot.hits,
      passes: spot.passes,
      confidence: spot.confidence,
      score: spot.score,
      first_seen: new Date(spot.firstSeen).toISOString(),
      last_seen: new Date(spot.lastSeen).toISOString(),
      last_passed: new Date(spot.lastPassed).toISOString(),
    },
  });
  return `${text.slice(0, -2)},"trips":${trips}}}`;
}

/**
 * The trips named on a spot, from the refs of every trip a save names: they are put in order
 * once (newest first, the greater key first on a tie), and each spot's are picked by rank.
 */
function newestFirst(refs: ReadonlyMap<string, SpotTripRef & { started_at: string }>): (trips: readonly string[]) => SpotTripRef[] {
  const order = [...refs]
    .map(([key, ref]) => ({ key, id: Number(key), ref }))
    .sort((a, b) => (a.ref.started_at < b.ref.started_at ? 1 : a.ref.started_at > b.ref.started_at ? -1 : b.id - a.id));
  const rank = new Map(order.map(({ key }, i) => [key, i]));
  return (trips) => {
    const ranks = new Int32Array(trips.length);
    let n = 0;
    for (const trip of trips) {
      const r = rank.get(trip);
      if (r !== undefined) ranks[n++] = r;
    }
    return [...ranks.subarray(0, n).sort().subarray(0, SPOT_TRIPS_SHOWN)].map((r) => {
      const { user_id, username, session } = order[r]!.ref;
      return { user_id, username, session };
    });
  };
}

/** A reach stored before reaches kept their ways was measured every way. */
const reachOfRow = (latitude: number, longitude: number, near: string, ways: number | null): PassReach => ({
  latitude,
  longitude,
  ways: ways ?? 0,
  near: TripDistances.fromText(near),
});

function spotOfRow(r: Omit<SpotRow, 'feature' | 'tile' | 'summary'>): RoadSpot {
  return {
    id: r.id,
    cell: r.cell,
    latitude: r.latitude,
    longitude: r.longitude,
    status: r.status,
    score: r.score,
    hits: r.hits,
    passes: r.passes,
    confidence: r.confidence,
    firstSeen: Date.parse(r.first_seen),
    lastSeen: Date.parse(r.last_seen),
    confirmed: r.confirmed === 1,
    // A spot stored before spots kept them: last passed when last hit, and no misses counted.
    lastPassed: r.last_passed === null ? Date.parse(r.last_seen) : Date.parse(r.last_passed),
    misses: r.misses ?? 0,
    ways: r.ways,
    members: KeyList.fromText(r.members),
    trips: KeyList.fromText(r.trips),
  };
}

/**
 * Places the trip's problems on its track and stores the placed positions: what the spots need
 * of the trip, read and written under the trip's own rows alone. `fresh`: the trip as this upload
 * creates it, worked out before its rows went in. Runs inside the caller's transaction.
 */
export async function prepareTripRoadConditions(db: Kysely<DB>, tripId: number, fresh?: FreshTrip): Promise<CellularTrip> {
  const trip = await db.selectFrom('trips').select(['id', 'started_at']).where('id', '=', tripId).executeTakeFirstOrThrow();
  const [fixes, problems] = await Promise.all([
    fresh?.track ?? movingTrack(db, tripId),
    db
      .selectFrom('road_problems')
      .select(['id', 'latitude', 'longitude', 'timestamp', 'extra', 'status', 'variation', 'placed_latitude', 'placed_longitude', 'placement'])
      .where('trip_id', '=', tripId)
      .orderBy('timestamp')
      .orderBy('id')
      .execute(),
  ]);
  // The problems' ids are only known once they are stored; their placements and cells were worked out before.
  const ahead = fresh && holdsProblems(fresh, problems) ? fresh : undefined;
  const placed = ahead ? problems.map((problem, i) => ({ problem, ...ahead.problems[i]!.placed })) : placeTrip(fixes, problems.map(datedTag)).problems;
  const moved = placed.filter(
    ({ problem: row, ...p }) => !(row.placed_latitude === p.latitude && row.placed_longitude === p.longitude && row.placement === p.placement),
  );
  await updateRows(
    db,
    dialectOf(db),
    'road_problems',
    'id',
    ['placed_latitude', 'placed_longitude', 'placement'],
    ['integer', 'double precision', 'double precision', 'text'],
    moved.map((p) => [p.problem.id, p.latitude, p.longitude, p.placement]),
  );
  return cellularTrip(
    spotsTripOf(String(tripId), Date.parse(trip.started_at), fixes, placed),
    ahead && { track: ahead.trackCells, detections: ahead.problems.map((p) => p.cell) },
  );
}

/** A stored trip's fixes with the heading and speed their extra fields hold. */
async function movingTrack(db: Kysely<DB>, tripId: number): Promise<TrackFix[]> {
  return (await storedFixRows(db, tripId)).map((f) => ({ latitude: f.latitude, longitude: f.longitude, timestamp: f.timestamp, ...motionOf(f.extra) }));
}

/** A stored trip as the spots see it: its usable fixes, and its problems where they were placed. */
function spotsTripOf(
  trip: string,
  startedAt: number,
  fixes: readonly TrackFix[],
  placed: readonly (Omit<PlacedProblem, 'problem'> & { problem: { id: number; status: string; variation: string } })[],
): TripForSpots {
  const variation = (text: string) => {
    const value = Number(text);
    return Number.isFinite(value) ? value : 0;
  };
  return {
    trip,
    startedAt,
    track: spotsTrack(fixes),
    detections: placed.map((p) => ({
      key: String(p.problem.id),
      latitude: p.latitude,
      longitude: p.longitude,
      heading: p.heading,
      status: p.problem.status,
      variation: variation(p.problem.variation),
      // The fixes' clock is the phone's wall clock; a sample the track could not place is dated by its trip.
      seenAt: p.time !== null && plausibleEpoch(p.time) ? p.time : startedAt,
    })),
  };
}

/** Every stored trip as the spots see it, placed afresh from its stored fixes and problems: what the reference is computed from. */
export async function storedSpotsTrips(db: Kysely<DB>): Promise<TripForSpots[]> {
  const trips = await db.selectFrom('trips').select(['id', 'started_at']).orderBy('id').execute();
  const tracks = new Map<number, TrackFix[]>();
  for (const t of trips) tracks.set(t.id, await movingTrack(db, t.id));
  const problems = groupBy(
    await db.selectFrom('road_problems').select(['id', 'trip_id', 'latitude', 'longitude', 'timestamp', 'extra', 'status', 'variation']).orderBy('timestamp').orderBy('id').execute(),
    (p) => p.trip_id,
  );
  return trips.map((t) => {
    const fixes = tracks.get(t.id) ?? [];
    return spotsTripOf(String(t.id), Date.parse(t.started_at), fixes, placeTrip(fixes, (problems.get(t.id) ?? []).map(datedTag)).problems);
  });
}

/**
 * Brings the spots up to date with the trip as stored now; with `areas`, refuses to
 * touch anything outside them (SpotAreaExceeded). Runs inside the caller's transaction.
 * `spots`: the store to work through, the database's own by default.
 */
export async function applyTripRoadConditions(db: Kysely<DB>, trip: CellularTrip, areas?: ReadonlySet<string>, spots: SpotStore = new DatabaseSpotStore(db, areas)): Promise<void> {
  await replaceTrip(spots, trip);
}

/**
 * Stores the detections and track of a trip this transaction created, which no spot holds yet:
 * its own rows alone, so no spot area need be held for it. joinTripRoadConditions then brings
 * the spots up to date with it.
 */
export async function addFreshTripRoadConditions(db: Kysely<DB>, trip: CellularTrip): Promise<void> {
  await new DatabaseSpotStore(db).addTrip(trip.trip, trip.startedAt, trip.detections, trip.segments);
}

/** Brings the spots up to date with a trip addFreshTripRoadConditions stored; as applyTripRoadConditions for `areas` and `spots`. */
export async function joinTripRoadConditions(db: Kysely<DB>, trip: CellularTrip, areas?: ReadonlySet<string>, spots: SpotStore = new DatabaseSpotStore(db, areas)): Promise<void> {
  await joinTrip(spots, trip);
}

/** Places the trip's problems and brings the spots up to date with it, touching any area. */
export async function updateTripRoadConditions(db: Kysely<DB>, tripId: number): Promise<void> {
  await applyTripRoadConditions(db, await prepareTripRoadConditions(db, tripId));
}

/** The advisory lock key under which spot updates take turns on PostgreSQL ("spots" in ASCII). */
const SPOTS_LOCK = 0x73706f7473;

/**
 * Holds the spots of `areas` until the transaction ends, on PostgreSQL: updates of disjoint areas
 * go side by side, and two updates of one road take turns. Without `areas`, holds every area:
 * it waits for every update under way, and every later one for it. SQLite's one writer already
 * takes turns. Called after the upload's trip rows are locked and before the user's trip counter,
 * which is taken last: a holder waits for no upload that could be waiting for it.
 */
export async function holdSpotAreas(db: Kysely<DB>, areas?: ReadonlySet<string>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  if (!areas) {
    await sql`select pg_advisory_xact_lock(${SPOTS_LOCK})`.execute(db);
    return;
  }
  await sql`select pg_advisory_xact_lock_shared(${SPOTS_LOCK})`.execute(db);
  // Every update takes its areas in one order, so two sharing areas wait instead of deadlocking.
  const keys = [...areas].sort();
  await sql`select count(pg_advisory_xact_lock(hashtextextended('spot area ' || a, 0)))
    from (select a from unnest(${keys}::text[]) with ordinality as t(a, n) order by n) as ordered`.execute(db);
}

export interface RebuildOptions {
  /** Work done in one transaction before it commits, ms; at least one trip each. */
  batchMs?: number;
  /** Waits between two transactions, given the last one's length, ms. */
  pause?: (ms: number) => Promise<void>;
}

/**
 * A request that comes during a batch waits this long at most; longer batches would be fewer
 * turns to wait for beside a server that writes without a break.
 */
const REBUILD_BATCH_MS = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A transaction that writes: on SQLite it takes the write lock at its start, waiting for another
 * process's writes as long as the busy timeout says. One that read first and then found the
 * database written meanwhile would fail at once ("database is locked"), without waiting.
 */
async function writing<T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'sqlite') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/**
 * Recomputes placement and spots of every stored trip, a short transaction at a time, with a
 * pause as long as each between them: a server beside it gets its turn at the database (SQLite's
 * one writer, or the spots' lock on PostgreSQL) within a batch, and its requests that queued
 * meanwhile go through before the next (on PostgreSQL the lock would go to them first anyway,
 * but they would then wait a whole batch each). Spots do not depend on the order
 * trips are applied in, and applying a trip again first takes back what it gave, so uploads
 * that land between batches leave the same spots as a rebuild after them. The roughness goes
 * along, trip by trip in the order of their ids, the order the ingest took them in: a phone's
 * gain is what the trips before gave it.
 */
export async function rebuildRoadConditions(db: Kysely<DB>, options: RebuildOptions = {}): Promise<{ trips: number; spots: number; segments: number }> {
  const { batchMs = REBUILD_BATCH_MS, pause = sleep } = options;
  const trips = await writing(db, async (trx) => {
    await holdSpotAreas(trx);
    // The cells go with the spots, which then come back with their counts.
    for (const table of ['spots', 'spot_cells', 'spot_track_runs', 'spot_detection_cells', 'spot_trips'] as const) await trx.deleteFrom(table).execute();
    await clearRoughness(trx);
    return trx.selectFrom('trips').select('id').orderBy('id').execute();
  });
  for (let next = 0; next < trips.length; ) {
    const started = performance.now();
    try {
      next = await writing(db, async (trx) => {
        await holdSpotAreas(trx);
        let at = next;
        do {
          const { id } = trips[at++]!;
          await updateTripRoadConditions(trx, id);
          await updateTripRoughness(trx, id);
        } while (at < trips.length && performance.now() - started < batchMs);
        return at;
      });
    } catch (error) {
      // The server kept SQLite's writer past the busy timeout: this batch waits for another turn,
      // rather than leave the spots half rebuilt.
      if (!isDatabaseBusy(error)) throw error;
    }
    if (next < trips.length) await pause(performance.now() - started);
  }
  const count = await db.selectFrom('spots').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { trips: trips.length, spots: Number(count.n), segments: await segmentCount(db) };
}

/**
 * How an answer's spots are ordered, and so which a cut answer keeps: `confidence`, the surest
 * first; `priority`, what needs the crew first (the confidence bound times the roughness: how
 * rough, at the least, the road is for the share of drivers sure to meet it); `newest`, the
 * latest first seen first.
 */
/** An operator's mark that a spot was repaired. */
export interface SpotRepair {
  id: number;
  /** The spot's public id when it was marked. */
  spot: number;
  latitude: number;
  longitude: number;
  repairedAt: string;
  repairedBy: number;
}

export type SpotOrder = 'confidence' | 'priority' | 'newest';

export interface RoadConditionsQuery {
  bbox: { minLon: number; minLat: number; maxLon: number; maxLat: number };
  status?: 'bad' | 'poor';
  confirmed?: boolean;
  /** ISO date-time: spots last seen at or after it. */
  since?: string;
  /** ISO date-time: spots first seen at or after it (new since). */
  firstSeen?: string;
  minPasses?: number;
  /** Without it a whole answer comes in index order and a cut one by confidence. */
  sort?: SpotOrder;
  /**
   * true: only the spots an operator marked repaired and no trip hit since; otherwise those are
   * left out (they leave the confirmed set until hit again).
   */
  repaired?: boolean;
  /** Most spots answered; `truncated` says there were more. */
  limit: number;
}

export type RoadConditionSpot = Omit<SpotRow, 'members' | 'trips' | 'feature' | 'cell' | 'confirmed' | 'reach_latitude' | 'reach_longitude' | 'reach_near' | 'reach_ways' | 'ways' | 'misses' | 'last_passed' | 'tile' | 'summary'> & {
  last_passed: string;
  confirmed: boolean;
};

export class SpotsRepository {
  constructor(
    private readonly db: Kysely<DB>,
    /** Repairs around a box past which its query probes them instead of naming them; lower only in tests. */
    private readonly manyRepairs = MANY_REPAIRS,
  ) {}

  /**
   * The repairs standing around the box: few, so the box's query names them one by one rather
   * than probing the repairs for every spot it reads. Past `manyRepairs` it probes them instead.
   */
  private async repairsAround(bbox: RoadConditionsQuery['bbox']): Promise<StandingRepair[] | 'many'> {
    const rows = await this.db
      .selectFrom('spot_repairs')
      .select(['min_latitude', 'max_latitude', 'min_longitude', 'max_longitude', 'repaired_at'])
      .where('undone_at', 'is', null)
      .where('max_latitude', '>=', bbox.minLat)
      .where('min_latitude', '<=', bbox.maxLat)
      .where('max_longitude', '>=', bbox.minLon)
      .where('min_longitude', '<=', bbox.maxLon)
      .limit(this.manyRepairs + 1)
      .execute();
    return rows.length > this.manyRepairs ? 'many' : rows;
  }

  private filtered(query: RoadConditionsQuery, repairs: StandingRepair[] | 'many') {
    const { bbox } = query;
    let select = this.db.selectFrom('spots').where(inBoxCondition(bbox));
    if (query.status !== undefined) select = select.where('status', '=', query.status);
    if (query.confirmed !== undefined) select = select.where('confirmed', '=', query.confirmed ? 1 : 0);
    if (query.since !== undefined) select = select.where('last_seen', '>=', query.since);
    if (query.firstSeen !== undefined) select = select.where(newSince(query.firstSeen, repairs));
    const repaired = repairedSpot(repairs);
    if (query.repaired === true) select = select.where(repaired ?? sql<boolean>`1 = 0`);
    else if (repaired) select = select.where(sql<boolean>`not (${repaired})`);
    if (query.minPasses !== undefined) select = select.where('passes', '>=', query.minPasses);
    return select;
  }

  // A cut answer keeps the spots that matter: the most certain first unless asked otherwise.
  private ordered(query: RoadConditionsQuery, repairs: StandingRepair[] | 'many') {
    return orderedBy(this.filtered(query, repairs), query.sort ?? 'confidence', '').limit(query.limit + 1);
  }

  /**
   * How many spots the filters leave in the box, and how many are bad, from the rows of a whole
   * answer. A cut answer has none: counting every spot of a city box again would double its cost
   * (bench/roads/scale.ts), and `truncated` already says there are more than the limit.
   */
  private counted(rows: readonly { status: string }[], truncated: boolean): SpotCounts | Record<string, never> {
    return truncated ? {} : { count: rows.length, bad: rows.filter((r) => r.status === 'bad').length };
  }

  /**
   * The spots in the box, each as its GeoJSON feature text, with their counts. A whole answer
   * without a sort comes in index order: sorting megabytes of features would cost more than the read.
   */
  async featuresInBox(query: RoadConditionsQuery): Promise<{ features: string[]; truncated: boolean } & Partial<SpotCounts>> {
    const repairs = await this.repairsAround(query.bbox);
    // Whether the box holds more than the limit, asked of the index alone: reading the
    // features of a box that is then cut would be megabytes read for nothing.
    const beyond = await this.filtered(query, repairs).select(sql<number>`1`.as('one')).offset(query.limit).limit(1).executeTakeFirst();
    const truncated = beyond !== undefined;
    if (!truncated && query.sort === undefined) {
      const all = await this.filtered(query, repairs).select(['feature', 'status']).limit(query.limit).execute();
      return { truncated, features: all.map((r) => r.feature), ...this.counted(all, truncated) };
    }
    // Sorted on the small columns alone; the features are joined to the chosen keys after.
    const top = this.ordered(query, repairs).select(['cell', 'id', 'confidence', 'score', 'first_seen']).as('top');
    const rows = await orderedBy(
      this.db.selectFrom(top).innerJoin('spots', (join) => join.onRef('spots.cell', '=', 'top.cell').onRef('spots.id', '=', 'top.id')),
      query.sort ?? 'confidence',
      'top.',
    )
      .select(['spots.feature', 'spots.status'])
      .execute();
    const kept = rows.slice(0, query.limit);
    return { truncated, features: kept.map((r) => r.feature), ...this.counted(kept, truncated) };
  }

  /**
   * The spot of public id `spot` as its GeoJSON feature text, with the trips that drove over it,
   * newest first (at most `limit`), each saying whether it hit the spot; null when there is none.
   */
  async spotPage(spot: number, limit: number): Promise<{ feature: string; passes: (SpotTripRef & { started_at: string; hit: boolean })[]; passCount: number } | null> {
    const key = spot.toString(16).padStart(13, '0');
    const row = await this.db
      .selectFrom('spots')
      .select(['id', 'cell', 'latitude', 'longitude', 'ways', 'trips', 'feature'])
      .where(sql<string>`substr(id, 1, 13)`, '=', key)
      .executeTakeFirst();
    if (!row) return null;
    const store = new DatabaseSpotStore(this.db);
    const trips = KeyList.fromText(row.trips);
    const passed = tripsPassing({ ...row, trips }, await store.segmentsIn(cellsAround(row.cell)));
    const refs = await store.tripRefs([...passed].map(Number));
    const passes = [...refs.entries()]
      .map(([id, ref]) => ({ ...ref, hit: trips.has(id), id: Number(id) }))
      .sort((a, b) => (a.started_at < b.started_at ? 1 : a.started_at > b.started_at ? -1 : b.id - a.id))
      .slice(0, limit)
      .map(({ id: _id, ...pass }) => pass);
    return { feature: row.feature, passes, passCount: passed.size };
  }

  /**
   * Marks the spot of public id `spot` repaired by `userId` now. Null when there is no such spot;
   * 'already' when it is marked repaired and no trip hit it since.
   */
  async markRepaired(spot: number, userId: number, now: Date = new Date()): Promise<SpotRepair | null | 'already'> {
    const key = spot.toString(16).padStart(13, '0');
    const found = await this.db.selectFrom('spots').select(['id', 'latitude', 'longitude', 'last_seen']).where(sql<string>`substr(id, 1, 13)`, '=', key).executeTakeFirst();
    if (!found) return null;
    const repaired = await this.db.selectFrom('spots').select('id').where('id', '=', found.id).where(repairedSpot('many')!).executeTakeFirst();
    if (repaired) return 'already';
    const latitudeReach = RULE.repairWithinM / M_PER_DEGREE;
    const longitudeReach = latitudeReach / Math.max(0.01, Math.cos((found.latitude * Math.PI) / 180));
    const row = await this.db
      .insertInto('spot_repairs')
      .values({
        spot_id: found.id,
        latitude: found.latitude,
        longitude: found.longitude,
        min_latitude: found.latitude - latitudeReach,
        max_latitude: found.latitude + latitudeReach,
        min_longitude: found.longitude - longitudeReach,
        max_longitude: found.longitude + longitudeReach,
        repaired_at: now.toISOString(),
        repaired_by: userId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, spot, latitude: found.latitude, longitude: found.longitude, repairedAt: now.toISOString(), repairedBy: userId };
  }

  /** Takes the repair back, as `userId`; false when there is none of that id still standing. */
  async undoRepair(id: number, userId: number, now: Date = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('spot_repairs')
      .set({ undone_at: now.toISOString(), undone_by: userId })
      .where('id', '=', id)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The repairs standing in the box, newest first, with who marked them. */
  async repairsInBox(bbox: RoadConditionsQuery['bbox']): Promise<(SpotRepair & { repairedByName: string })[]> {
    const rows = await this.db
      .selectFrom('spot_repairs')
      .innerJoin('users', 'users.id', 'spot_repairs.repaired_by')
      .select(['spot_repairs.id', 'spot_id', 'latitude', 'longitude', 'repaired_at', 'repaired_by', 'users.username'])
      .where('undone_at', 'is', null)
      .where('latitude', '>=', bbox.minLat)
      .where('latitude', '<=', bbox.maxLat)
      .where('longitude', '>=', bbox.minLon)
      .where('longitude', '<=', bbox.maxLon)
      .orderBy('repaired_at', 'desc')
      .orderBy('spot_repairs.id', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      spot: publicSpotId(r.spot_id),
      latitude: r.latitude,
      longitude: r.longitude,
      repairedAt: r.repaired_at,
      repairedBy: r.repaired_by,
      repairedByName: r.username,
    }));
  }

  /**
   * The spots of the box counted by cell at `resolution` (spotCells.ts): the answer at the city's
   * zoom. Spots marked repaired are counted too.
   */
  cellsInBox(bbox: RoadConditionsQuery['bbox'], resolution: number): Promise<CellCount[]> {
    return cellsInBox(this.db, bbox, resolution);
  }

  /** The spots in the box, by their columns, with their counts. */
  async inBox(query: RoadConditionsQuery): Promise<{ spots: RoadConditionSpot[]; truncated: boolean } & Partial<SpotCounts>> {
    const repairs = await this.repairsAround(query.bbox);
    const rows = await this.ordered(query, repairs)
      .select(['id', 'latitude', 'longitude', 'status', 'score', 'hits', 'passes', 'confidence', 'first_seen', 'last_seen', 'last_passed', 'confirmed'])
      .execute();
    const truncated = rows.length > query.limit;
    // A spot stored before spots kept it was last passed, as far as is known, when last hit.
    const spots = rows.slice(0, query.limit).map(({ confirmed, last_passed, ...row }) => ({ ...row, last_passed: last_passed ?? row.last_seen, confirmed: confirmed === 1 }));
    return { truncated, spots, ...this.counted(spots, truncated) };
  }
}

/** Inline at most this many repairs in a box's query; past it, probe the repairs for each spot. */
const MANY_REPAIRS = 200;

type StandingRepair = { min_latitude: number; max_latitude: number; min_longitude: number; max_longitude: number; repaired_at: string };

export interface SpotCounts {
  /** The spots the filters leave in the box. */
  count: number;
  bad: number;
}

/** The repair `r` was marked at the spot (and not undone). */
const repairOfSpot = sql<boolean>`r.undone_at is null and spots.latitude between r.min_latitude and r.max_latitude and spots.longitude between r.min_longitude and r.max_longitude`;

/** The spot lies in the box of the repair. */
const atRepair = (r: StandingRepair) =>
  sql<boolean>`(spots.latitude between ${r.min_latitude} and ${r.max_latitude} and spots.longitude between ${r.min_longitude} and ${r.max_longitude})`;

/** The spot was marked repaired, and no trip hit it since; null when no repair stands around the box. */
function repairedSpot(repairs: StandingRepair[] | 'many'): RawBuilder<boolean> | null {
  if (repairs === 'many') return sql<boolean>`exists (select 1 from spot_repairs r where ${repairOfSpot} and r.repaired_at >= spots.last_seen)`;
  if (repairs.length === 0) return null;
  return sql<boolean>`(${sql.join(repairs.map((r) => sql`(${atRepair(r)} and spots.last_seen <= ${r.repaired_at})`), sql` or `)})`;
}

/** First seen at or after `since`, or hit again after a repair made since then: new again. */
function newSince(since: string, repairs: StandingRepair[] | 'many'): RawBuilder<boolean> {
  if (repairs === 'many') {
    return sql<boolean>`(first_seen >= ${since} or exists (select 1 from spot_repairs r where ${repairOfSpot} and r.repaired_at >= ${since} and r.repaired_at < spots.last_seen))`;
  }
  const reopened = repairs.filter((r) => r.repaired_at >= since).map((r) => sql`(${atRepair(r)} and spots.last_seen > ${r.repaired_at})`);
  return sql<boolean>`(${sql.join([sql`first_seen >= ${since}`, ...reopened], sql` or `)})`;
}

type OrderKey = [expression: (column: (name: string) => RawBuilder<unknown>) => RawBuilder<unknown>, direction: 'asc' | 'desc'];

/** Each order's keys, before the id that settles ties. */
const ORDER_KEYS: Record<SpotOrder, OrderKey[]> = {
  confidence: [[(c) => c('confidence'), 'desc'], [(c) => c('score'), 'desc']],
  priority: [[(c) => sql`${c('confidence')} * ${c('score')}`, 'desc'], [(c) => c('confidence'), 'desc']],
  newest: [[(c) => c('first_seen'), 'desc'], [(c) => c('confidence'), 'desc']],
};

/** `select` in `order`, on the columns of `table` ('' or a prefix such as 'top.'). */
function orderedBy<S extends { orderBy: (expression: RawBuilder<unknown>, direction: 'asc' | 'desc') => S }>(select: S, order: SpotOrder, table: '' | 'top.'): S {
  const column = (name: string) => sql`${sql.ref(`${table}${name}`)}`;
  let out = select;
  for (const [expression, direction] of [...ORDER_KEYS[order], [(c) => c('id'), 'asc'] satisfies OrderKey]) out = out.orderBy(expression(column), direction);
  return out;
}

/** Every stored spot, by id, as MemorySpotStore.all lists them: what the reference is compared with. */
export async function listedSpots(db: Kysely<DB>): Promise<ListedSpot[]> {
  const rows = await db.selectFrom('spots').selectAll().orderBy('id').execute();
  return rows.map((row) => {
    const { members, trips, ...spot } = spotOfRow(row);
    return { ...spot, members: members.all(), trips: trips.all() };
  });
}
