import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { migrateToLatest } from '../src/db/migrations.js';
import { DatabaseSpotStore, holdSpotAreas, rebuildRoadConditions } from '../src/roadConditions/store.js';
import { packPoints, runSegments, trackRuns } from '../src/roadConditions/trackRuns.js';
import { haversineMetres, type LatLon } from '../src/domain/distance.js';
import { fromPlane } from '../src/roadConditions/plane.js';
import { freshTrip } from '../src/roadConditions/freshTrip.js';
import { SENSING_LAG_MS } from '../src/roadConditions/placement.js';
import { splitUpload } from '../src/domain/ingest.js';
import { cellOf, cellularTrip, segmentCell, spotArea } from '../src/roadConditions/spots.js';
import { tileOf } from '../src/roadConditions/boxTiles.js';
import { addUser, atMigration, bearer, KINDS, login, testApp, type TestApp } from './helpers.js';

const ORIGIN: LatLon = { latitude: 46.05, longitude: 14.5 };
const T0 = Date.UTC(2026, 10, 2, 7);
const SPEED = 15;
/** A point x metres east and y north of ORIGIN. */
const xy = (x: number, y = 0) => fromPlane(ORIGIN, { x, y });

interface DriveOptions {
  start: number;
  /** Metres east of ORIGIN where the phone's samples detected something. */
  hits?: number[];
  north?: number;
  seconds?: number;
  /** The samples' clock reads this much less than the fixes' (a clock counting from boot). */
  clock?: number;
  /** Seconds without fixes. */
  gap?: [number, number];
  /** Seconds between fixes (Android's watch: 5-10). */
  every?: number;
  /** Whether each tag says when its fix was taken. */
  fixTimes?: boolean;
}

/** How long after each sample its tag's fix came, ms. */
const DELAYS = [200, 1500, 700, 400, 1100, 900];
const tagDelay = (i: number) => DELAYS[i % DELAYS.length]!;

/** A drive east along the road at 15 m/s, a fix a second; each detection tagged by a fix 0.2-1.5 s later. */
function drive(session: string, o: DriveOptions) {
  const seconds = o.seconds ?? 40;
  const north = o.north ?? 0;
  const coordinates = Array.from({ length: seconds + 1 }, (_, s) => s)
    .filter((s) => (!o.gap || s <= o.gap[0] || s >= o.gap[1]) && s % (o.every ?? 1) === 0)
    .map((s) => ({ ...xy(s * SPEED, north), accuracy: 4, sessionCode: session, timestamp: o.start + s * 1000 }));
  // The sample that felt what the wheel met at x comes SENSING_LAG_MS later; its tag, tagDelay after that.
  const sampleAt = (x: number) => o.start + (x / SPEED) * 1000 + SENSING_LAG_MS;
  const roadProblems = (o.hits ?? []).map((x, i) => ({
    ...xy(x + (SPEED * (SENSING_LAG_MS + tagDelay(i))) / 1000, north),
    sessionCode: session,
    status: i % 2 === 0 ? ('bad' as const) : ('poor' as const),
    variation: (1.1 + i / 10).toFixed(1),
    x: 0.1,
    y: 0.2,
    z: 14,
    timestamp: sampleAt(x) - (o.clock ?? 0),
    ...(o.fixTimes ? { fixTimestamp: sampleAt(x) + tagDelay(i) } : {}),
  }));
  return {
    method: 'G-Zero',
    sensitivity: 0.1,
    grelvos: { session, started_at: new Date(o.start).toISOString(), stopped_at: new Date(o.start + seconds * 1000).toISOString() },
    coordinates,
    roadProblems,
  };
}
type Upload = ReturnType<typeof drive>;

describe.each(KINDS)('road spots from ingest on %s', (kind) => {
  let t: TestApp;
  let tokens: Record<'alice' | 'bob', string>;
  let aliceId: number;

  beforeEach(async () => {
    t = await testApp(kind);
    aliceId = (await addUser(t.repos, 'alice')).id;
    await addUser(t.repos, 'bob');
    tokens = { alice: await login(t.app, 'alice'), bob: await login(t.app, 'bob') };
  });
  afterEach(() => t.close());

  const upload = async (who: 'alice' | 'bob', body: object) => {
    const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(tokens[who]), payload: body });
    expect(res.statusCode, res.body).toBe(200);
  };
  const spots = () => t.database.db.selectFrom('spots').selectAll().orderBy('id').execute();
  const problems = () => t.database.db.selectFrom('road_problems').selectAll().orderBy('id').execute();
  /** What a spot says, without the row ids it is keyed by. */
  const summary = async () =>
    (await spots())
      .map((s) => ({
        x: Math.round(haversineMetres(ORIGIN, { latitude: ORIGIN.latitude, longitude: s.longitude })),
        hits: s.hits,
        passes: s.passes,
        status: s.status,
        score: s.score,
        confirmed: s.confirmed,
        trips: (JSON.parse(s.feature) as { properties: { trips: { username: string; session: string }[] } }).properties.trips.map(
          (r) => `${r.username}/${r.session}`,
        ),
      }))
      .sort((a, b) => a.x - b.x || a.hits - b.hits);

  const TRIPS: [who: 'alice' | 'bob', session: string, upload: Upload][] = [
    ['alice', 'a1', drive('a1', { start: T0, hits: [100, 300] })],
    ['bob', 'b1', drive('b1', { start: T0 + 3_600_000, hits: [103] })],
    ['alice', 'a2', drive('a2', { start: T0 + 7_200_000 })],
    // The parallel street 50 m north: its detection is a spot of its own and it passes nothing here.
    ['bob', 'b2', drive('b2', { start: T0 + 10_800_000, hits: [200], north: 50 })],
  ];
  /** Where the spots stand, hit and passed, having checked that a rebuild from the stored trips ends the same. */
  const asRebuilt = async () => {
    const ingested = await summary();
    await rebuildRoadConditions(t.database.db);
    expect(await summary()).toEqual(ingested);
    return ingested.map((s) => [s.x, s.hits, s.passes]);
  };
  const ingestAll = async () => {
    for (const [who, , body] of TRIPS) await upload(who, body);
  };

  it('places each problem on its track at its sample time and keeps the phone tag beside it', async () => {
    const boot = Date.UTC(2026, 10, 1);
    await upload('alice', drive('p1', { start: T0, hits: [100, 190, 280, 370, 520], clock: boot, seconds: 45, gap: [19, 33] }));
    const rows = await problems();
    expect(rows.map((r) => r.placement)).toEqual(['track', 'track', 'track', 'tag', 'track']);
    rows.forEach((row, i) => {
      const truth = xy([100, 190, 280, 370, 520][i]!);
      const tag = xy([100, 190, 280, 370, 520][i]! + (SPEED * (SENSING_LAG_MS + tagDelay(i))) / 1000);
      // The phone's own record stays as it came.
      expect(haversineMetres(row, tag)).toBeLessThan(0.01);
      const placed = { latitude: row.placed_latitude!, longitude: row.placed_longitude! };
      // On the track: the clock offset found from the tags, within a few metres; in a 14 s gap: the tag.
      expect(haversineMetres(placed, row.placement === 'track' ? truth : tag)).toBeLessThan(row.placement === 'track' ? 4 : 0.01);
    });
  });

  it('places the problems of a sparse track by when their tags were taken, and a rebuild places them alike', async () => {
    const hits = [100, 190, 280, 370, 460, 550];
    await upload('alice', drive('p1', { start: T0, hits, clock: Date.UTC(2026, 10, 1), seconds: 48, every: 8, fixTimes: true }));
    const placed = async () => (await problems()).map((r) => ({ placement: r.placement, latitude: r.placed_latitude!, longitude: r.placed_longitude! }));
    const rows = await placed();
    rows.forEach((row, i) => {
      expect(row.placement).toBe('track');
      expect(haversineMetres(row, xy(hits[i]!))).toBeLessThan(4);
    });
    await rebuildRoadConditions(t.database.db);
    expect(await placed()).toEqual(rows);
  });

  it('counts a pass along the curve the headings and speeds of sparse fixes draw round a bend, and a rebuild counts it alike', async () => {
    // A bend of radius 100 m round ORIGIN, counter-clockwise at 14 m/s: 80° of it every 10 s.
    const onBend = (t: number) => {
      const angle = (14 * t) / 100;
      return { ...fromPlane(ORIGIN, { x: 100 * Math.cos(angle), y: 100 * Math.sin(angle) }), heading: (360 - (angle * 180) / Math.PI) % 360, speed: 14 };
    };
    const bendTrip = (session: string, every: number, hitAt: number | null) => ({
      method: 'G-Zero',
      sensitivity: 0.1,
      grelvos: { session, started_at: new Date(T0).toISOString(), stopped_at: new Date(T0 + 20_000).toISOString() },
      coordinates: Array.from({ length: 20 / every + 1 }, (_, k) => ({ ...onBend(k * every), accuracy: 4, sessionCode: session, timestamp: T0 + k * every * 1000 })),
      roadProblems:
        hitAt === null
          ? []
          : [{ ...onBend(hitAt + 0.5), sessionCode: session, status: 'bad', variation: '1.2', x: 0.1, y: 0.2, z: 14, timestamp: T0 + hitAt * 1000, fixTimestamp: T0 + hitAt * 1000 + 500 }],
    });
    await upload('alice', bendTrip('hit', 1, 5));
    await upload('bob', bendTrip('sparse', 10, null));
    expect((await spots()).map((s) => [s.hits, s.passes])).toEqual([[1, 2]]);
    await rebuildRoadConditions(t.database.db);
    expect((await spots()).map((s) => [s.hits, s.passes])).toEqual([[1, 2]]);
  });

  it('joins the detections of trips of different users into spots and counts the tracks that passed', async () => {
    await ingestAll();
    expect(await summary()).toEqual([
      { x: 102, hits: 2, passes: 3, status: 'bad', score: 1.1, confirmed: 1, trips: ['bob/b1', 'alice/a1'] },
      { x: 200, hits: 1, passes: 1, status: 'bad', score: 1.1, confirmed: 0, trips: ['bob/b2'] },
      { x: 300, hits: 1, passes: 3, status: 'poor', score: 1.2, confirmed: 0, trips: ['alice/a1'] },
    ]);
  });

  it("lists on a spot's page every trip that drove over it, hit or not, and none of the street beside it", async () => {
    await ingestAll();
    await t.repos.users.setRole('alice', 'operator');
    const operator = await login(t.app, 'alice');
    const page = async (id: number | string) => t.app.inject({ method: 'GET', url: `/road_conditions/spots/${id}`, headers: bearer(operator) });
    const confirmed = (await spots()).find((s) => s.confirmed === 1)!;
    const id = (JSON.parse(confirmed.feature) as { id: number }).id;
    const res = await page(id);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { spot: { id: number; properties: { passes: number } }; pass_count: number; passes: { username: string; session: string; hit: boolean }[] };
    expect([body.spot.id, body.pass_count]).toEqual([id, body.spot.properties.passes]);
    // Newest first: a2 drove by without a hit; the parallel street's b2 is no pass.
    expect(body.passes.map((p) => [`${p.username}/${p.session}`, p.hit])).toEqual([
      ['alice/a2', false],
      ['bob/b1', true],
      ['alice/a1', true],
    ]);
    expect((await page(id + 1)).statusCode).toBe(404);
    expect((await page('99999999999999999')).statusCode).toBe(400);
  });

  it('names the newest 50 trips on a spot, the later stored first of two that started together', async () => {
    // An hour apart, oldest first; the last two start together.
    const starts = Array.from({ length: 52 }, (_, i) => T0 + Math.min(i, 50) * 3_600_000);
    for (const [i, start] of starts.entries()) await upload(i % 2 ? 'bob' : 'alice', drive(`t${i}`, { start, seconds: 12, hits: [100] }));
    const [spot, ...others] = await summary();
    expect([spot!.hits, others.length]).toEqual([52, 0]);
    expect(spot!.trips).toEqual(Array.from({ length: 50 }, (_, n) => `${(51 - n) % 2 ? 'bob' : 'alice'}/t${51 - n}`));
  });

  it('ends the same when the trips arrive at once, from several connections', async () => {
    const more = Array.from({ length: 6 }, (_, i) => drive(`c${i}`, { start: T0 + (5 + i) * 3_600_000, hits: [101 + (i % 3), 300 - (i % 2)] }));
    await Promise.all([...TRIPS.map(([who, , body]) => upload(who, body)), ...more.map((body, i) => upload(i % 2 ? 'alice' : 'bob', body))]);
    expect(await asRebuilt()).toEqual([
      [102, 8, 9],
      [200, 1, 1],
      [300, 7, 9],
    ]);
  });

  it('counts each pass once when one upload brings several new trips', async () => {
    // An upload sent after a day offline: three trips, the first of them the one that hits.
    const trips = [drive('o1', { start: T0, hits: [100] }), drive('o2', { start: T0 + 3_600_000 }), drive('o3', { start: T0 + 7_200_000 })];
    await upload('alice', { ...trips[0]!, coordinates: trips.flatMap((d) => d.coordinates), roadProblems: trips.flatMap((d) => d.roadProblems) });
    expect(await asRebuilt()).toEqual([[100, 1, 3]]);
  });

  it('stores uploads that come together as each alone, and none fails for another', async () => {
    const bobId = (await t.repos.users.findByUsername('bob'))!.id;
    const whole = drive('w', { start: T0 + 4 * 3_600_000, hits: [100, 300] });
    const half = { ...whole, coordinates: whole.coordinates.slice(0, 20), roadProblems: whole.roadProblems.slice(0, 1) };
    // Uploads on their way at once go in together (on SQLite, in one transaction): among them a
    // trip in halves, and an upload that fails once its trip's row is in (a problem without a status).
    const [broken] = splitUpload(drive('broken', { start: T0, hits: [150] }));
    const settled = await Promise.allSettled([
      ...TRIPS.map(([who, , body]) => t.repos.trips.ingest(who === 'alice' ? aliceId : bobId, splitUpload(body))),
      t.repos.trips.ingest(aliceId, splitUpload(half)),
      t.repos.trips.ingest(aliceId, splitUpload(whole)),
      t.repos.trips.ingest(aliceId, [{ ...broken!, problems: broken!.problems.map((p) => ({ ...p, status: null as unknown as string })) }]),
    ]);
    expect(settled.map((s) => s.status)).toEqual([...TRIPS.map(() => 'fulfilled'), 'fulfilled', 'fulfilled', 'rejected']);
    const sessions = await t.database.db.selectFrom('trips').select('session').orderBy('session').execute();
    expect(sessions.map((r) => r.session)).toEqual(['a1', 'a2', 'b1', 'b2', 'w']);
    expect((await problems()).length).toBe(6);
    expect(await asRebuilt()).toEqual([
      [100, 3, 4],
      [200, 1, 1],
      [300, 2, 4],
    ]);
  });

  it('changes nothing when an upload comes again, and a rebuild gives the same spots and placement', async () => {
    await ingestAll();
    const [before, placed] = [await spots(), await problems()];
    await upload('alice', TRIPS[0]![2]);
    await upload('bob', TRIPS[1]![2]);
    expect(await spots()).toEqual(before);

    // Wiped placement and spots come back as they were.
    await t.database.db.updateTable('road_problems').set({ placed_latitude: null, placed_longitude: null, placement: null }).execute();
    await t.database.db.deleteFrom('spots').execute();
    expect(await rebuildRoadConditions(t.database.db)).toEqual({ trips: 4, spots: 3, segments: 0 });
    expect(await spots()).toEqual(before);
    expect(await problems()).toEqual(placed);
  });

  it('rebuilds in short transactions with uploads landing between them, and ends as a rebuild after them would', async () => {
    await ingestAll();
    const between: [who: 'alice' | 'bob', body: Upload][] = [
      // A trip the rebuild has yet to reach grows; a new trip on the road; a trip it has done grows.
      ['bob', drive('b2', { start: T0 + 10_800_000, hits: [200, 320], north: 50 })],
      ['alice', drive('a3', { start: T0 + 14_400_000, hits: [101, 299] })],
      ['alice', drive('a1', { start: T0, hits: [100, 300, 700], seconds: 60 })],
    ];
    let pauses = 0;
    const rebuilt = await rebuildRoadConditions(t.database.db, {
      batchMs: 0,
      // Between two transactions: on SQLite's one connection, an upload here could not run inside one.
      pause: async () => {
        const [who, body] = between[pauses++]!;
        await upload(who, body);
      },
    });
    expect([rebuilt.trips, pauses]).toEqual([4, 3]);
    await asRebuilt();
    expect((await summary()).find((s) => s.x === 700)).toMatchObject({ hits: 1 });
  });

  it('places from the stored rows when what was worked out ahead of storing does not match them', async () => {
    const [part] = splitUpload(TRIPS[0]![2]);
    const ahead = freshTrip(part!.points, part!.problems);
    // The problems in another order than the one they are stored in.
    await t.repos.trips.ingest(aliceId, [{ ...part!, fresh: { ...ahead, problems: [...ahead.problems].reverse() } }]);
    const [before, placed] = [await spots(), await problems()];
    await rebuildRoadConditions(t.database.db);
    expect(await spots()).toEqual(before);
    expect(await problems()).toEqual(placed);
  });

  it('redoes an update whose linked detections run beyond the areas it holds, and ends as a rebuild would', async () => {
    // Detections 3 m apart for 8 km: one linked group, far longer than the areas around a short trip.
    await upload('alice', drive('long', { start: T0, seconds: 540, hits: Array.from({ length: 2_660 }, (_, i) => 20 + i * 3) }));
    await upload('bob', drive('short', { start: T0 + 3_600_000, seconds: 6, hits: [23] }));
    const ingested = await summary();
    await rebuildRoadConditions(t.database.db);
    expect(await summary()).toEqual(ingested);
    expect(ingested.some((s) => s.trips.includes('bob/short'))).toBe(true);
  });

  it.runIf(kind === 'postgres')('makes an upload on a held road wait, and lets one of the same driver on another road go', async () => {
    const here = spotArea(cellularTrip({ trip: 'held', startedAt: T0, detections: [], track: [xy(0), xy(15)] }));
    const waiting = async () =>
      Number(
        (
          await sql<{ n: string }>`select count(*) as n from pg_locks where locktype = 'advisory' and not granted`.execute(t.database.db)
        ).rows[0]!.n,
      );
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const holder = t.database.db.transaction().execute(async (trx) => {
      await holdSpotAreas(trx, here);
      held();
      await released;
    });
    await holding;
    const near = upload('alice', drive('near', { start: T0, hits: [100] }));
    for (let i = 0; i < 400 && (await waiting()) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await waiting()).toBeGreaterThan(0);
    // 50 km north: other areas, so it goes through while the road here is held, although the same
    // driver's upload there is waiting.
    await upload('alice', drive('far', { start: T0, hits: [100], north: 50_000 }));
    release();
    await holder;
    await near;
    expect((await summary()).map((s) => s.trips)).toEqual(expect.arrayContaining([['alice/near'], ['alice/far']]));
  });

  it('takes in detections and fixes that reach a trip in a later upload', async () => {
    await ingestAll();
    const whole = await summary();
    const late = { start: T0 + 14_400_000, hits: [101, 300] };
    await upload('bob', drive('b3', { ...late, seconds: 10 }));
    const full = drive('b3', late);
    // The rest of the track and the detection at 300 m arrive with the next upload.
    await upload('bob', { ...full, grelvos: null });
    const incremental = await summary();
    expect(incremental).not.toEqual(whole);
    await rebuildRoadConditions(t.database.db);
    expect(await summary()).toEqual(incremental);

    // The same trips uploaded at once, on a fresh database, give the same spots.
    await t.close();
    t = await testApp(kind);
    await addUser(t.repos, 'alice');
    await addUser(t.repos, 'bob');
    tokens = { alice: await login(t.app, 'alice'), bob: await login(t.app, 'bob') };
    await ingestAll();
    await upload('bob', full);
    expect(await summary()).toEqual(incremental);
  });
});

describe.each(KINDS)('the track runs migration on %s', (kind) => {
  it('keeps every stored segment, joined into runs, and gives them back on the way down', () =>
    atMigration(kind, '0005_spot_reaches', async (database, migrateTo) => {
      const at = '2024-01-01T00:00:00.000Z';
      const [user] = await database.db.insertInto('users').values({ username: 'u', email: 'u@example.test', password_hash: 'x', sensitivity: null, created_at: at }).returning('id').execute();
      const [trip] = await database.db
        .insertInto('trips')
        .values({ user_id: user!.id, session: 's', started_at: at, stopped_at: null, method: null, sensitivity: null, travelled_distance: 0, poor_bumps: 0, bumps: 0, created_at: at })
        .returning('id')
        .execute();
      const segments = [[xy(0), xy(15)], [xy(15), xy(30)], [xy(500), xy(515)]].map(([a, b]) => ({ trip: String(trip!.id), a: a!, b: b!, cell: segmentCell(a!, b!) }));
      const rows = segments.map((s) => ({ trip_id: trip!.id, cell: s.cell, a_latitude: s.a.latitude, a_longitude: s.a.longitude, b_latitude: s.b.latitude, b_longitude: s.b.longitude }));
      const old = database.db as unknown as Kysely<{ spot_segments: (typeof rows)[number] }>;
      await old.insertInto('spot_segments').values(rows).execute();

      await migrateToLatest(database);
      const store = new DatabaseSpotStore(database.db);
      const bare = segments.map(({ cell: _cell, ...s }) => s);
      expect((await store.tripContents(String(trip!.id))).segments).toEqual(bare);
      expect(await store.segmentsIn([segments[2]!.cell])).toEqual([segments[2]]);
      // The two that follow on in one cell are one run.
      expect(segments[1]!.cell).toBe(segments[0]!.cell);
      expect(await database.db.selectFrom('spot_track_runs').select('id').execute()).toHaveLength(2);

      await migrateTo('0005_spot_reaches');
      expect(await old.selectFrom('spot_segments').select(['trip_id', 'cell', 'a_latitude', 'a_longitude', 'b_latitude', 'b_longitude']).execute()).toEqual(rows);
    }));
});

describe.each(KINDS)('the reaches migration on %s', (kind) => {
  it('moves each reach into the row of its spot, and back into a table of their own on the way down', () =>
    atMigration(kind, '0007_element_id_blocks', async (database, migrateTo) => {
      const at = '2024-01-01T00:00:00.000Z';
      const spot = (id: string) => ({
        id, cell: segmentCell(xy(0), xy(15)), ...xy(id === 'a' ? 0 : 5), status: 'bad', score: 1.1, hits: 1, passes: 1, confidence: 0.2,
        first_seen: at, last_seen: at, confirmed: 0, members: '["1"]', trips: '["1"]', feature: '{}',
      });
      const reach = { spot_id: 'a', ...xy(0.5), near: '[[1,0.25]]' };
      const old = database.db as unknown as Kysely<{ spots: ReturnType<typeof spot>; spot_reaches: typeof reach }>;
      await old.insertInto('spots').values([spot('a'), spot('b')]).execute();
      await old.insertInto('spot_reaches').values(reach).execute();

      await migrateToLatest(database);
      const stored = await new DatabaseSpotStore(database.db).spotsIn([spot('a').cell]);
      expect(stored.map((s) => [s.id, s.reach && { ...s.reach, near: s.reach.near.entries() }]).sort()).toEqual([
        // Measured before reaches kept their ways: every way.
        ['a', { latitude: reach.latitude, longitude: reach.longitude, ways: 0, near: new Map([['1', 0.25]]) }],
        ['b', null],
      ]);

      await migrateTo('0007_element_id_blocks');
      expect(await old.selectFrom('spot_reaches').selectAll().execute()).toEqual([reach]);
      expect(await old.selectFrom('spots').selectAll().orderBy('id').execute()).toEqual([spot('a'), spot('b')]);
    }));
});

describe.each(KINDS)('the ways and passes migration on %s', (kind) => {
  it('reads a spot stored before as passed every way, last passed when last hit, and says so in its feature', () =>
    atMigration(kind, '0017_spot_cells', async (database) => {
      const at = '2024-01-01T00:00:00.000Z';
      const feature = `{"type":"Feature","properties":{"id":1,"first_seen":"${at}","last_seen":"${at}"},"trips":[]}`;
      const p = xy(0);
      const spot = {
        id: 'a', cell: cellOf(p), ...p, tile: tileOf(p.latitude, p.longitude), status: 'bad', score: 1.1, hits: 2, passes: 3, confidence: 0.2,
        first_seen: at, last_seen: at, confirmed: 1, members: '["1"]', trips: '["1"]', feature,
      };
      const old = database.db as unknown as Kysely<{ spots: typeof spot }>;
      await old.insertInto('spots').values(spot).execute();

      await migrateToLatest(database);
      const [stored] = await new DatabaseSpotStore(database.db).spotsIn([spot.cell]);
      expect(stored).toMatchObject({ lastPassed: Date.parse(at), misses: 0, ways: null });
      const row = await database.db.selectFrom('spots').select('feature').executeTakeFirstOrThrow();
      expect(JSON.parse(row.feature).properties).toEqual({ id: 1, first_seen: at, last_seen: at, last_passed: at });
    }));
});

describe.each(KINDS)('the spots key migration on %s', (kind) => {
  it('keeps every spot, which the store then reads and replaces, and gives them back on the way down', () =>
    atMigration(kind, '0009_spots_box_tiles', async (database, migrateTo) => {
      const at = '2024-01-01T00:00:00.000Z';
      const cell = segmentCell(xy(0), xy(15));
      const spot = (id: string, x: number, reach: boolean) => ({
        id, cell, ...xy(x), status: 'bad', score: 1.1, hits: 1, passes: 2, confidence: 0.2, first_seen: at, last_seen: at,
        confirmed: 0, members: '["1"]', trips: '["1"]', feature: '{}', tile: 7,
        reach_latitude: reach ? xy(x + 0.5).latitude : null, reach_longitude: reach ? xy(x + 0.5).longitude : null, reach_near: reach ? '[[1,0.25]]' : null,
      });
      const before = [spot('a', 0, true), spot('b', 5, false)];
      const old = database.db as unknown as Kysely<{ spots: (typeof before)[number] }>;
      await old.insertInto('spots').values(before).execute();

      await migrateToLatest(database);
      const store = new DatabaseSpotStore(database.db);
      const [a, b] = (await store.spotsIn([cell])).sort((x, y) => (x.id < y.id ? -1 : 1));
      expect([a?.id, a?.passes, a?.reach?.near.entries(), b?.id, b?.reach]).toEqual(['a', 2, new Map([['1', 0.25]]), 'b', null]);
      // A recounted spot replaces its row; one taken away leaves none.
      await store.saveSpots([a!, b!], [{ ...a!, passes: 3 }]);
      expect(await database.db.selectFrom('spots').select(['id', 'passes']).execute()).toEqual([{ id: 'a', passes: 3 }]);
      await database.db.deleteFrom('spots').execute();
      await old.insertInto('spots').values(before).execute();

      await migrateTo('0009_spots_box_tiles');
      expect(await old.selectFrom('spots').selectAll().orderBy('id').execute()).toEqual(before);
      // The id alone is the key again.
      await expect(old.insertInto('spots').values({ ...before[0]!, cell: segmentCell(xy(500), xy(515)) }).execute()).rejects.toThrow();
    }));
});

describe('track runs', () => {
  it('give back the segments of a track that stops, leaves a gap and crosses cells', () => {
    const fixes = [xy(0), xy(15), xy(15), xy(30), xy(200), xy(215), ...Array.from({ length: 20 }, (_, i) => xy(230 + i * 15))];
    const { segments } = cellularTrip({ trip: '7', startedAt: T0, detections: [], track: fixes });
    const runs = trackRuns(segments);
    expect(runs.length).toBeLessThan(segments.length / 3);
    const back = runs.flatMap((run) => runSegments('7', packPoints(run.points)).map((s) => ({ ...s, cell: run.cell })));
    expect(back).toEqual(segments);
  });
});
