import { type CreateTableBuilder, type Kysely, type RawBuilder, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { Database, Dialect } from './database.js';
import type { DB } from './schema.js';
import {
  packDetections,
  packPoints,
  rebuildSpotCells,
  TILE_COLUMNS,
  TILE_ROWS,
  TILES_PER_DEGREE,
  trackRuns,
  unpackDetections,
  unpackPoints,
} from '../roadConditions/index.js';
import { groupBy } from '../domain/groupBy.js';
import { rebuildHistoryBlocks } from './historyBlocks.js';
import { type FixRow, packChunk, unpackChunk } from '../domain/fixChunk.js';

function idColumn(dialect: Dialect) {
  return dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
}

const REACH_COLUMNS = [
  ['reach_latitude', 'double precision'],
  ['reach_longitude', 'double precision'],
  ['reach_near', 'text'],
] as const;

/** The spots' reaches as a table of their own, as they first were. */
async function createSpotReaches(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('spot_reaches')
    // Deleted beside its spot, in one statement: a cascade would run a delete for every spot.
    .addColumn('spot_id', 'text', (c) => c.primaryKey())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    // JSON text: [trip id, metres] for every track near the point.
    .addColumn('near', 'text', (c) => c.notNull())
    .execute();
}

/** The box index's columns as 0009_spots_box_tiles leaves them. */
const BOX_COLUMNS = ['tile', 'latitude', 'longitude', 'confidence', 'score', 'id'];

/** The spots' columns as 0009_spots_box_tiles leaves them: name, type, whether it may be null. */
const SPOTS_COLUMNS = [
  ['id', 'text', false], ['cell', 'text', false], ['latitude', 'double precision', false], ['longitude', 'double precision', false],
  ['status', 'text', false], ['score', 'double precision', false], ['hits', 'integer', false], ['passes', 'integer', false],
  ['confidence', 'double precision', false], ['first_seen', 'text', false], ['last_seen', 'text', false], ['confirmed', 'integer', false],
  ['members', 'text', false], ['trips', 'text', false], ['feature', 'text', false],
  ...REACH_COLUMNS.map(([column, type]) => [column, type, true] as const),
  ['tile', 'integer', false],
] as const;

/**
 * Gives the spots' table the primary key `key`. SQLite changes no table's key in place: the rows
 * go into a new table, which takes the old one's name; the indexes are the caller's.
 */
async function keySpots(db: Kysely<unknown>, dialect: Dialect, key: readonly ('id' | 'cell')[]): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table spots drop constraint spots_pkey`.execute(db);
    await sql`alter table spots add constraint spots_pkey primary key (${sql.join(key.map((k) => sql.ref(k)))})`.execute(db);
    return;
  }
  let table: CreateTableBuilder<'spots_keyed', string> = db.schema.createTable('spots_keyed');
  for (const [column, type, nullable] of SPOTS_COLUMNS) {
    table = table.addColumn(column, type, (c) => (nullable ? c : column === 'tile' ? c.notNull().defaultTo(0) : c.notNull()));
  }
  await table.addPrimaryKeyConstraint('spots_pkey', [...key]).execute();
  const columns = sql.join(SPOTS_COLUMNS.map(([column]) => sql.ref(column)));
  await sql`insert into spots_keyed (${columns}) select ${columns} from spots`.execute(db);
  await db.schema.dropTable('spots').execute();
  await db.schema.alterTable('spots_keyed').renameTo('spots').execute();
}

/** A table of a trip's rows: an id of their own, and the trip's, whose deletion takes them along. */
function tripRowsTable<T extends string>(db: Kysely<unknown>, dialect: Dialect, table: T) {
  return db.schema
    .createTable(table)
    .addColumn('id', idColumn(dialect), (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'));
}

/**
 * Hands `each` the rows `page(after)` selects, page by page, `after` being the `key` of the last
 * row handed on (0 at first), until a page comes back empty: a table is rewritten without being
 * held in memory whole.
 */
async function eachPage<R>(db: Kysely<unknown>, page: (after: number) => RawBuilder<R>, key: (row: R) => number, each: (rows: R[]) => Promise<void>): Promise<void> {
  for (let after = 0; ; ) {
    const { rows } = await page(after).execute(db);
    if (rows.length === 0) return;
    await each(rows);
    after = Number(key(rows[rows.length - 1]!));
  }
}

/** Hands `each` the ids of the trips that have rows in `table`, 20 trips at a time. */
async function eachTripPage(db: Kysely<unknown>, table: 'track_points' | 'spot_detections', each: (trips: number[]) => Promise<void>): Promise<void> {
  await eachPage(
    db,
    (after) => sql<{ trip_id: number }>`select trip_id from ${sql.table(table)} where trip_id > ${after} group by trip_id order by trip_id limit 20`,
    (r) => r.trip_id,
    (rows) => each(rows.map((r) => r.trip_id)),
  );
}

/** Runs `insert` with the value tuples, `per` of them a statement. */
async function insertValues(db: Kysely<unknown>, insert: RawBuilder<unknown>, values: readonly RawBuilder<unknown>[], per: number): Promise<void> {
  for (let i = 0; i < values.length; i += per) await sql`${insert} values ${sql.join(values.slice(i, i + per))}`.execute(db);
}

/** The lookups of a table of a trip's rows by cell: by the cell, and by the trip. */
async function indexCellAndTrip(db: Kysely<unknown>, table: 'spot_segments' | 'spot_detections' | 'spot_detection_cells'): Promise<void> {
  await db.schema.createIndex(`${table}_cell`).on(table).column('cell').execute();
  await db.schema.createIndex(`${table}_trip`).on(table).column('trip_id').execute();
}

/** The track segments' table of the road conditions' first form, a row a segment (replaced by runs). */
async function createSpotSegments(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await tripRowsTable(db, dialect, 'spot_segments')
    .addColumn('cell', 'text', (c) => c.notNull())
    .addColumn('a_latitude', 'double precision', (c) => c.notNull())
    .addColumn('a_longitude', 'double precision', (c) => c.notNull())
    .addColumn('b_latitude', 'double precision', (c) => c.notNull())
    .addColumn('b_longitude', 'double precision', (c) => c.notNull())
    .execute();
  await indexCellAndTrip(db, 'spot_segments');
}

/** The placed detections' table of the road conditions' first form, a row a detection (packed by cell now). */
async function createSpotDetections(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('spot_detections')
    .addColumn('problem_id', 'integer', (c) => c.primaryKey().references('road_problems.id').onDelete('cascade'))
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('cell', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('heading', 'double precision')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('variation', 'double precision', (c) => c.notNull())
    .addColumn('seen_at', 'double precision', (c) => c.notNull())
    .execute();
  await indexCellAndTrip(db, 'spot_detections');
}

/** A trip's elements of one kind, a row each, as they first were (the fixes' are chunks now). */
async function createElementTable(db: Kysely<unknown>, dialect: Dialect, table: 'track_points' | 'road_problems'): Promise<void> {
  let builder = tripRowsTable(db, dialect, table)
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull());
  if (table === 'road_problems') {
    builder = builder
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('variation', 'text', (c) => c.notNull())
      .addColumn('x', 'double precision')
      .addColumn('y', 'double precision')
      .addColumn('z', 'double precision');
  }
  await builder
    .addColumn('timestamp', 'double precision', (c) => c.notNull())
    .addColumn('extra', 'text')
    // The unique pair makes a re-sent element a no-op and is also the trip's lookup index.
    .addUniqueConstraint(`${table}_trip_fingerprint`, ['trip_id', 'fingerprint'])
    .execute();
  // Recorded order: lists only grow, each element carrying its time; the id breaks ties.
  await db.schema.createIndex(`${table}_trip_time`).on(table).columns(['trip_id', 'timestamp', 'id']).execute();
}

function migrations(dialect: Dialect): Record<string, Migration> {
  const id = idColumn(dialect);
  const blob = dialect === 'sqlite' ? 'blob' : 'bytea';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('sensitivity', 'double precision')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('remember_me', 'integer', (c) => c.notNull())
          .addColumn('client_address', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('login_failures')
          .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute();

        await db.schema
          .createTable('trips')
          .addColumn('id', id, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session', 'text', (c) => c.notNull())
          .addColumn('started_at', 'text', (c) => c.notNull())
          .addColumn('stopped_at', 'text')
          .addColumn('method', 'text')
          .addColumn('sensitivity', 'double precision')
          .addColumn('travelled_distance', 'double precision', (c) => c.notNull())
          .addColumn('poor_bumps', 'integer', (c) => c.notNull())
          .addColumn('bumps', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('trips_user_session', ['user_id', 'session'])
          .execute();
        await db.schema.createIndex('trips_user_started').on('trips').columns(['user_id', 'started_at', 'id']).execute();

        for (const table of ['track_points', 'road_problems'] as const) await createElementTable(db, dialect, table);
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['road_problems', 'track_points', 'trips', 'login_failures', 'sessions', 'users']) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
    '0002_road_conditions': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('role', 'text', (c) => c.notNull().defaultTo('driver')).execute();
        // Where the track puts each problem, beside the phone's own tag; null until placed.
        await db.schema.alterTable('road_problems').addColumn('placed_latitude', 'double precision').execute();
        await db.schema.alterTable('road_problems').addColumn('placed_longitude', 'double precision').execute();
        await db.schema.alterTable('road_problems').addColumn('placement', 'text').execute();
        // The operators' list of every trip, newest first.
        await db.schema.createIndex('trips_started').on('trips').columns(['started_at', 'id']).execute();

        // The trips the spots were computed from.
        await db.schema
          .createTable('spot_trips')
          .addColumn('trip_id', 'integer', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
          .execute();
        // Cells are H3 indexes in their hexadecimal text: an integer column would not survive
        // the double that both drivers read 64-bit integers into.
        await createSpotDetections(db);
        await createSpotSegments(db, dialect);
        await db.schema
          .createTable('spots')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('cell', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('score', 'double precision', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('passes', 'integer', (c) => c.notNull())
          .addColumn('confidence', 'double precision', (c) => c.notNull())
          .addColumn('first_seen', 'text', (c) => c.notNull())
          .addColumn('last_seen', 'text', (c) => c.notNull())
          .addColumn('confirmed', 'integer', (c) => c.notNull())
          // JSON text: the detections' keys, the trips' keys, and the spot's GeoJSON feature as the
          // road conditions answer it (written once here rather than built on every read).
          .addColumn('members', 'text', (c) => c.notNull())
          .addColumn('trips', 'text', (c) => c.notNull())
          .addColumn('feature', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('spots_cell').on('spots').column('cell').execute();
        // Boxes are read by a latitude range, the longitude checked on the index entries.
        await db.schema.createIndex('spots_position').on('spots').columns(['latitude', 'longitude']).execute();
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['spots', 'spot_segments', 'spot_detections', 'spot_trips']) await db.schema.dropTable(table).execute();
        await db.schema.dropIndex('trips_started').execute();
        for (const column of ['placement', 'placed_longitude', 'placed_latitude']) {
          await db.schema.alterTable('road_problems').dropColumn(column).execute();
        }
        await db.schema.alterTable('users').dropColumn('role').execute();
      },
    },
    // A history page's total read from one row instead of counting the user's trips every time.
    '0003_trip_counts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('trip_counts')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('trips', 'integer', (c) => c.notNull())
          .execute();
        await sql`insert into trip_counts (user_id, trips) select user_id, count(*) from trips group by user_id`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('trip_counts').execute();
      },
    },
    // A box cut to its most certain spots is chosen from the index entries alone, without
    // reading each spot's row (and its stored feature) to sort by confidence.
    '0004_spots_box_order': {
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('spots_box').on('spots').columns(['latitude', 'longitude', 'confidence', 'score', 'id']).execute();
        await db.schema.dropIndex('spots_position').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.createIndex('spots_position').on('spots').columns(['latitude', 'longitude']).execute();
        await db.schema.dropIndex('spots_box').execute();
      },
    },
    // What each spot's passes were last counted from (see PassReach), so that a spot moved by a
    // new member is not counted again over every track of its road.
    '0005_spot_reaches': {
      up: createSpotReaches,
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('spot_reaches').execute();
      },
    },
    // A trip's segments in one cell are one row of the fixes they run through, not a row each:
    // an hour's drive writes a few hundred rows where it wrote 3,600.
    '0006_spot_track_runs': {
      async up(db: Kysely<unknown>) {
        await tripRowsTable(db, dialect, 'spot_track_runs')
          .addColumn('cell', 'text', (c) => c.notNull())
          .addColumn('points', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('spot_track_runs_cell').on('spot_track_runs').column('cell').execute();
        await db.schema.createIndex('spot_track_runs_trip_cell').on('spot_track_runs').columns(['trip_id', 'cell']).execute();
        // A trip's segments were written in track order, so in the order of their ids: those that
        // follow on in one cell join into runs, as a new trip's do (within a batch of rows).
        await eachPage(
          db,
          (after) => sql<{ id: number; trip_id: number; cell: string; a_latitude: number; a_longitude: number; b_latitude: number; b_longitude: number }>`
            select id, trip_id, cell, a_latitude, a_longitude, b_latitude, b_longitude from spot_segments where id > ${after} order by id limit 2000`,
          (r) => r.id,
          async (rows) => {
            const values = [...groupBy(rows, (r) => r.trip_id)].flatMap(([trip, ofTrip]) => {
              const segments = ofTrip.map((r) => ({ trip: String(trip), cell: r.cell, a: { latitude: r.a_latitude, longitude: r.a_longitude }, b: { latitude: r.b_latitude, longitude: r.b_longitude } }));
              return trackRuns(segments).map((run) => sql`(${trip}, ${run.cell}, ${packPoints(run.points)})`);
            });
            await insertValues(db, sql`insert into spot_track_runs (trip_id, cell, points)`, values, 2000);
          },
        );
        await db.schema.dropTable('spot_segments').execute();
      },
      async down(db: Kysely<unknown>) {
        await createSpotSegments(db, dialect);
        await eachPage(
          db,
          (after) => sql<{ id: number; trip_id: number; cell: string; points: Buffer }>`
            select id, trip_id, cell, points from spot_track_runs where id > ${after} order by id limit 2000`,
          (r) => r.id,
          async (rows) => {
            const values = rows.flatMap((r) => {
              const p = unpackPoints(r.points);
              return Array.from({ length: p.length / 2 - 1 }, (_, i) => sql`(${r.trip_id}, ${r.cell}, ${p[2 * i]}, ${p[2 * i + 1]}, ${p[2 * i + 2]}, ${p[2 * i + 3]})`);
            });
            await insertValues(db, sql`insert into spot_segments (trip_id, cell, a_latitude, a_longitude, b_latitude, b_longitude)`, values, 2000);
          },
        );
        await db.schema.dropTable('spot_track_runs').execute();
      },
    },
    // Each PostgreSQL connection takes element ids a thousand at a time: uploads side by side then
    // write their rows' ids into different pages of the primary key instead of all into its last
    // one, where they queued for the page's lock. Ids stay increasing within an upload's statement,
    // so its elements keep their (timestamp, id) order.
    '0007_element_id_blocks': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        for (const table of ['track_points', 'road_problems']) await sql`alter sequence ${sql.raw(`${table}_id_seq`)} cache 1000`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        for (const table of ['track_points', 'road_problems']) await sql`alter sequence ${sql.raw(`${table}_id_seq`)} cache 1`.execute(db);
      },
    },
    // A spot's reach is written with the spot, in its row: kept apart, it was a second table keyed
    // by the spots' hashed ids, whose inserts each landed on a page of their own, and a second
    // delete and insert for every spot an upload touched.
    '0008_reaches_in_spots': {
      async up(db: Kysely<unknown>) {
        for (const [column, type] of REACH_COLUMNS) await db.schema.alterTable('spots').addColumn(column, type).execute();
        await sql`update spots set reach_latitude = r.latitude, reach_longitude = r.longitude, reach_near = r.near
          from spot_reaches as r where r.spot_id = spots.id`.execute(db);
        await db.schema.dropTable('spot_reaches').execute();
      },
      async down(db: Kysely<unknown>) {
        await createSpotReaches(db);
        await sql`insert into spot_reaches (spot_id, latitude, longitude, near)
          select id, reach_latitude, reach_longitude, reach_near from spots where reach_near is not null`.execute(db);
        for (const [column] of REACH_COLUMNS) await db.schema.alterTable('spots').dropColumn(column).execute();
      },
    },
    // Boxes are read tile by tile (see boxTiles), the index led by the tile before the latitude.
    '0009_spots_box_tiles': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('spots_box').execute();
        await db.schema.alterTable('spots').addColumn('tile', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await sql`update spots set tile = ${sql.raw(tileSql(dialect))}`.execute(db);
        await db.schema.createIndex('spots_box').on('spots').columns(BOX_COLUMNS).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('spots_box').execute();
        await db.schema.alterTable('spots').dropColumn('tile').execute();
        await db.schema.createIndex('spots_box').on('spots').columns(['latitude', 'longitude', 'confidence', 'score', 'id']).execute();
      },
    },
    // Spots are keyed by cell and id: keyed by their hashed ids alone, each spot an upload wrote
    // landed on a page of the key's own, and a road's spots now share them. The key's cell
    // serves the lookups by cell, so their index goes; the box index carries the cell, so a cut
    // box still picks its spots' keys from the index alone.
    '0010_spots_keyed_by_cell': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropIndex('spots_box').execute();
        if (dialect === 'postgres') await db.schema.dropIndex('spots_cell').execute();
        await keySpots(db, dialect, ['cell', 'id']);
        await db.schema.createIndex('spots_box').on('spots').columns([...BOX_COLUMNS, 'cell']).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('spots_box').execute();
        await keySpots(db, dialect, ['id']);
        await db.schema.createIndex('spots_cell').on('spots').column('cell').execute();
        await db.schema.createIndex('spots_box').on('spots').columns(BOX_COLUMNS).execute();
      },
    },
    // A trip's fixes are chunks, a row of packed columns for each upload that added any: a row a
    // fix was 3,600 rows and two index entries each for an hour's drive, most of what an upload
    // wrote to either engine's log.
    '0011_track_chunks': {
      async up(db: Kysely<unknown>) {
        await tripRowsTable(db, dialect, 'track_chunks')
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('points', blob, (c) => c.notNull())
          .addColumn('fingerprints', blob, (c) => c.notNull())
          .addColumn('extras', blob)
          .execute();
        await db.schema.createIndex('track_chunks_trip').on('track_chunks').columns(['trip_id', 'id']).execute();
        // Each trip's stored fixes become one chunk, in their (timestamp, id) order.
        await eachTripPage(db, 'track_points', async (trips) => {
          const { rows } = await sql<{ trip_id: number } & FixRow>`
            select trip_id, fingerprint, latitude, longitude, timestamp, extra from track_points
            where trip_id in (${sql.join(trips)}) order by trip_id, timestamp, id`.execute(db);
          for (const [trip, fixes] of groupBy(rows, (r) => r.trip_id)) {
            const { count, points, fingerprints, extras } = packChunk(fixes);
            await sql`insert into track_chunks (trip_id, count, points, fingerprints, extras) values (${trip}, ${count}, ${points}, ${fingerprints}, ${extras})`.execute(db);
          }
        });
        await db.schema.dropTable('track_points').execute();
      },
      async down(db: Kysely<unknown>) {
        await createElementTable(db, dialect, 'track_points');
        if (dialect === 'postgres') await sql`alter sequence track_points_id_seq cache 1000`.execute(db);
        await eachPage(
          db,
          (after) => sql<{ id: number; trip_id: number; points: Buffer; fingerprints: Buffer; extras: Buffer | null }>`
            select id, trip_id, points, fingerprints, extras from track_chunks where id > ${after} order by id limit 20`,
          (r) => r.id,
          async (rows) => {
            const values = rows.flatMap((r) =>
              unpackChunk(r).map((f) => sql`(${r.trip_id}, ${f.fingerprint}, ${f.latitude}, ${f.longitude}, ${f.timestamp}, ${f.extra})`),
            );
            await insertValues(db, sql`insert into track_points (trip_id, fingerprint, latitude, longitude, timestamp, extra)`, values, 2000);
          },
        );
        await db.schema.dropTable('track_chunks').execute();
      },
    },
    // A trip's placed detections in one cell are one row of packed columns, not a row each: an
    // update over a road driven a hundred times reads a few thousand rows where it read 30,000.
    '0012_spot_detection_cells': {
      async up(db: Kysely<unknown>) {
        await tripRowsTable(db, dialect, 'spot_detection_cells')
          .addColumn('cell', 'text', (c) => c.notNull())
          .addColumn('detections', blob, (c) => c.notNull())
          .execute();
        await indexCellAndTrip(db, 'spot_detection_cells');
        await eachTripPage(db, 'spot_detections', async (trips) => {
          const { rows } = await sql<{ problem_id: number; trip_id: number; cell: string; latitude: number; longitude: number; heading: number | null; status: string; variation: number; seen_at: number }>`
            select problem_id, trip_id, cell, latitude, longitude, heading, status, variation, seen_at from spot_detections
            where trip_id in (${sql.join(trips)}) order by trip_id, problem_id`.execute(db);
          const detections = rows.map((r) => ({ key: String(r.problem_id), trip: String(r.trip_id), cell: r.cell, latitude: r.latitude, longitude: r.longitude, heading: r.heading, status: r.status, variation: r.variation, seenAt: r.seen_at }));
          const values = [...groupBy(detections, (d) => d.trip)].flatMap(([trip, ofTrip]) =>
            [...groupBy(ofTrip, (d) => d.cell)].map(([cell, inCell]) => sql`(${Number(trip)}, ${cell}, ${packDetections(inCell)})`),
          );
          await insertValues(db, sql`insert into spot_detection_cells (trip_id, cell, detections)`, values, 500);
        });
        await db.schema.dropTable('spot_detections').execute();
      },
      async down(db: Kysely<unknown>) {
        await createSpotDetections(db);
        await eachPage(
          db,
          (after) => sql<{ id: number; trip_id: number; cell: string; detections: Buffer }>`
            select id, trip_id, cell, detections from spot_detection_cells where id > ${after} order by id limit 200`,
          (r) => r.id,
          async (rows) => {
            const values = rows.flatMap((r) =>
              unpackDetections(String(r.trip_id), r.cell, r.detections).map(
                (d) => sql`(${Number(d.key)}, ${r.trip_id}, ${r.cell}, ${d.latitude}, ${d.longitude}, ${d.heading}, ${d.status}, ${d.variation}, ${d.seenAt})`,
              ),
            );
            await insertValues(db, sql`insert into spot_detections (problem_id, trip_id, cell, latitude, longitude, heading, status, variation, seen_at)`, values, 500);
          },
        );
        await db.schema.dropTable('spot_detection_cells').execute();
      },
    },
    // What a spot keeps of its members, so that a detection joining it is taken in without
    // reading them; none on the rows stored before, whose members are read when a detection comes.
    '0013_spot_summaries': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('spots').addColumn('summary', blob).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('spots').dropColumn('summary').execute();
      },
    },
    // A deep history page starts from the block of trips that holds it instead of walking every trip before it.
    '0014_history_blocks': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('history_blocks')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('started_at', 'text', (c) => c.notNull())
          .addColumn('trip_id', 'integer', (c) => c.notNull())
          .addColumn('trips', 'integer', (c) => c.notNull())
          .addColumn('trips_before', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('history_blocks_key', ['user_id', 'started_at', 'trip_id'])
          .execute();
        await db.schema.createIndex('history_blocks_before').on('history_blocks').columns(['user_id', 'trips_before']).execute();
        await rebuildHistoryBlocks(db);
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('history_blocks').execute();
      },
    },
    // An operator's mark that a spot was repaired: kept apart from the spots, which a rebuild
    // recomputes from the trips, and found by the box around the place it was made.
    '0015_spot_repairs': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('spot_repairs')
          .addColumn('id', idColumn(dialect), (c) => c.primaryKey())
          .addColumn('spot_id', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('min_latitude', 'double precision', (c) => c.notNull())
          .addColumn('max_latitude', 'double precision', (c) => c.notNull())
          .addColumn('min_longitude', 'double precision', (c) => c.notNull())
          .addColumn('max_longitude', 'double precision', (c) => c.notNull())
          .addColumn('repaired_at', 'text', (c) => c.notNull())
          .addColumn('repaired_by', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('undone_at', 'text')
          .addColumn('undone_by', 'integer', (c) => c.references('users.id'))
          .execute();
        await db.schema.createIndex('spot_repairs_box').on('spot_repairs').columns(['min_latitude', 'max_latitude']).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('spot_repairs').execute();
      },
    },
    // The roughness of every road segment driven, from the variation summaries on the fixes.
    // Rows are filled by rebuild-spots for the trips stored before; trips stored before the
    // phones sent summaries have none to give.
    '0016_road_roughness': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('roughness_segments')
          .addColumn('segment', 'text', (c) => c.primaryKey())
          .addColumn('cell', 'text', (c) => c.notNull())
          .addColumn('sector', 'integer', (c) => c.notNull())
          .addColumn('tile', 'integer', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('passes', 'integer', (c) => c.notNull())
          .addColumn('phones', 'integer', (c) => c.notNull())
          .addColumn('sum_raw', 'double precision', (c) => c.notNull())
          .addColumn('sum_log', 'double precision', (c) => c.notNull())
          .addColumn('sum_log2', 'double precision', (c) => c.notNull())
          .addColumn('entry_latitude_sum', 'double precision', (c) => c.notNull())
          .addColumn('entry_longitude_sum', 'double precision', (c) => c.notNull())
          .addColumn('exit_latitude_sum', 'double precision', (c) => c.notNull())
          .addColumn('exit_longitude_sum', 'double precision', (c) => c.notNull())
          .addColumn('last_pass', 'text')
          .execute();
        // Boxes are read tile by tile, as the spots' are (boxTiles).
        await db.schema.createIndex('roughness_segments_box').on('roughness_segments').columns(['tile', 'latitude', 'longitude']).execute();
        await db.schema
          .createTable('roughness_phone_segments')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('segment', 'text', (c) => c.notNull())
          .addColumn('passes', 'integer', (c) => c.notNull())
          .addColumn('sum_raw', 'double precision', (c) => c.notNull())
          .addColumn('sum_log', 'double precision', (c) => c.notNull())
          .addPrimaryKeyConstraint('roughness_phone_segments_pkey', ['user_id', 'segment'])
          .execute();
        await db.schema
          .createTable('roughness_phones')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('ratios', 'integer', (c) => c.notNull())
          .addColumn('sum_log_ratio', 'double precision', (c) => c.notNull())
          .addColumn('counted_log_gain', 'double precision', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('roughness_trips')
          .addColumn('trip_id', 'integer', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('ratios', 'integer', (c) => c.notNull())
          .addColumn('sum_log_ratio', 'double precision', (c) => c.notNull())
          .addColumn('passes', 'text', (c) => c.notNull())
          .execute();
        // Every upload adds to a road's rows, never to their keys: with room left in each page,
        // PostgreSQL writes the new version beside the old one and leaves the indexes alone.
        if (dialect === 'postgres') {
          for (const table of ['roughness_segments', 'roughness_phone_segments']) await sql`alter table ${sql.table(table)} set (fillfactor = 70)`.execute(db);
        }
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['roughness_trips', 'roughness_phones', 'roughness_phone_segments', 'roughness_segments']) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
    // The spots counted per area cell, for the answer at the city's zoom; counted here from the
    // spots stored, and kept since by every save of them.
    '0017_spot_cells': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('spot_cells')
          .addColumn('cell', 'text', (c) => c.primaryKey())
          .addColumn('center_latitude', 'double precision', (c) => c.notNull())
          .addColumn('center_longitude', 'double precision', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('bad', 'integer', (c) => c.notNull())
          .addColumn('confirmed', 'integer', (c) => c.notNull())
          .addColumn('sum_latitude', 'double precision', (c) => c.notNull())
          .addColumn('sum_longitude', 'double precision', (c) => c.notNull())
          .addColumn('worst_status', 'text', (c) => c.notNull())
          .addColumn('worst_score', 'double precision', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('spot_cells_center').on('spot_cells').columns(['center_latitude', 'center_longitude']).execute();
        // The tables it reads and writes are as the schema has them from this migration on.
        await rebuildSpotCells(db as unknown as Kysely<DB>);
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('spot_cells').execute();
      },
    },
    // A track passes a spot only going a way its detections were made: a spot keeps its ways, and
    // a reach the ways its distances were measured for; and a spot keeps when it was last passed
    // and the passes since its last hit, by which it fades. Spots stored before are passed every
    // way, last passed when last hit, with no misses, until rebuild-spots counts them by the rule.
    '0018_spot_ways_and_passes': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('spots').addColumn('ways', 'integer').execute();
        await db.schema.alterTable('spots').addColumn('reach_ways', 'integer').execute();
        await db.schema.alterTable('spots').addColumn('last_passed', 'text').execute();
        await db.schema.alterTable('spots').addColumn('misses', 'integer').execute();
        // The answer's features say when each spot was last passed: for these, when last hit.
        await sql`update spots set feature = replace(feature, ${'"last_seen":"'} || last_seen || ${'"'}, ${'"last_seen":"'} || last_seen || ${'","last_passed":"'} || last_seen || ${'"'})`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('spots').dropColumn('misses').execute();
        await db.schema.alterTable('spots').dropColumn('last_passed').execute();
        await db.schema.alterTable('spots').dropColumn('reach_ways').execute();
        await db.schema.alterTable('spots').dropColumn('ways').execute();
      },
    },
  };
}

/**
 * tileOf in SQL, for the tiles of stored rows: both engines' doubles round as JavaScript's, and
 * a cast of a non-negative real to an integer drops its fraction.
 */
function tileSql(dialect: Dialect): string {
  const [min, max, floor] = dialect === 'sqlite' ? ['min', 'max', (x: string) => `cast(${x} as integer)`] : ['least', 'greatest', (x: string) => `floor(${x})::integer`];
  const clamped = (x: string, last: number) => `${max}(0, ${min}(${last}, ${floor(x)}))`;
  return `${clamped(`(latitude + 90) * ${TILES_PER_DEGREE}`, TILE_ROWS - 1)} * ${TILE_COLUMNS} + ${clamped(`(longitude + 180) * ${TILES_PER_DEGREE}`, TILE_COLUMNS - 1)}`;
}

/** The schema's migrations, for the migrator. */
export class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}

/**
 * Brings the schema up to date. Kysely's migrator takes a lock on PostgreSQL,
 * so several server processes may start at once.
 */
export async function migrateToLatest(database: Database): Promise<string[]> {
  const migrator = new Migrator({ db: database.db, provider: new InCodeProvider(database.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  const applied = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
  // Fresh tables and backfills leave the planner without statistics until autovacuum comes by;
  // without them it may pick a sequential scan over an index for a user with many trips.
  if (applied.length > 0 && database.dialect === 'postgres') await sql`analyze`.execute(database.db);
  return applied;
}

export async function ping(database: Database): Promise<void> {
  await sql`select 1`.execute(database.db);
}
