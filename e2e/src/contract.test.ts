// The bodies the app really builds, posted to the real server in-process: a
// body the server refuses can't hide behind the app's scripted test servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Database } from '../../server/src/db/database';
import { unpackChunk } from '../../server/src/domain/fixChunk';
import { migrateToLatest } from '../../server/src/db/migrations';
import { createRepositories, type Repositories } from '../../server/src/db/repositories';
import { hashPassword } from '../../server/src/domain/password';
import { MemoryKeyValueStore } from '../../app/src/platform/kvStore/memory';
import type { PositionFix } from '../../app/src/platform/location/types';
import {
  appendRoadProblem,
  appendTrackedLocation,
  buildTrackedLocation,
  buildTripSession,
  readTripRecords,
  writeTripSession,
  type RoadProblem,
} from '../../app/src/sensing/tripRecords';
import { createStretchVariation } from '../../app/src/sensing/stretchVariation';
import { buildPendingRecordsUpload, buildTripUpload, hasPendingRecords, type UploadBody } from '../../app/src/sensing/upload/body';
import { removeUploadedRecords } from '../../app/src/sensing/upload/acceptedRecords';
import { Endpoints } from '../../app/src/services/endpoints';

/**
 * 2 June 2025, 07:30 UTC: Date.UTC counts months from zero, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 2, 7, 30);
/**
 * Counts trips across the whole module, not per case. Each trip starts an hour later and 0.01°
 * further north than the one before, so codes and fix times never repeat; storedSummaries depends
 * on that, since it keys fixes by time alone.
 */
let tripCount = 0;

/**
 * One trip's records as the app writes them while it runs; `current` as it
 * writes them now (fixes with the road's variation, detections with their
 * fix's time), else as an earlier app left them.
 */
function trip(current: boolean) {
  tripCount += 1;
  // The count comes before the time, so the cut to 13 characters can only shorten the tail that
  // all trips share. `T0` takes eight characters in base 36, so trip 12 gets `c12` and those
  // eight, 11 in all.
  const code = `c${tripCount}${T0.toString(36)}`.slice(0, 13);
  const startedAt = new Date(T0 + tripCount * 3_600_000);
  // Fixes are one second and 0.0002° of latitude (about 22 m) apart.
  const fix = (i: number): PositionFix => ({
    coords: { latitude: 46.05 + tripCount * 0.01 + i * 0.0002, longitude: 14.5, altitude: 300, accuracy: 4, altitudeAccuracy: null, heading: 90, speed: 12 },
    timestamp: startedAt.getTime() + i * 1000,
  });
  // A detection lies about 3 m north of fix `i` and 400 ms before it, so its own time never equals
  // the fix's. That is why the current form also carries `fixTimestamp`; the earlier form leaves
  // the key out altogether.
  const problem = (i: number, status: 'bad' | 'poor'): RoadProblem => ({
    ...fix(i).coords,
    latitude: 46.05 + tripCount * 0.01 + i * 0.0002 + 0.00003,
    sessionCode: code,
    x: 0.4,
    y: -0.2,
    z: 9.9,
    status,
    variation: status === 'bad' ? '1.2' : '0.8',
    timestamp: startedAt.getTime() + i * 1000 - 400,
    ...(current ? { fixTimestamp: fix(i).timestamp } : {}),
  });
  // A road that shakes the phone a little, five samples a second; every third fix comes after none.
  const stretch = createStretchVariation(0.1);
  // Fixes 2, 5, 8 and so on get no samples, which makes them the ones without a variation.
  const samplesBefore = (i: number) => (i % 3 === 2 ? 0 : 5);
  // Built from sines rather than random numbers, so each run feeds the same samples.
  const shake = (i: number, j: number) => ({ x: 0.1 * Math.sin(i + j), y: 0.2, z: 9.8 + 0.3 * Math.sin(7 * i + 3 * j) });
  return {
    code,
    // As the app writes it while signed in: the account, method and sensitivity stay on the phone, off the wire.
    session: () => buildTripSession(code, startedAt, { username: 'driver', server: 'http://127.0.0.1:3333/' }, { method: 'G-Zero', sensitivity: 0.1 }),
    // Depends on the calls before it: the trip's fixes share one `stretch`, and each call adds its
    // samples and then takes the summary. Call it once per fix, in rising order, or samples end up
    // counted towards the wrong fix.
    point: (i: number) => {
      if (!current) return buildTrackedLocation(fix(i), code);
      for (let j = 0; j < samplesBefore(i); j++) stretch.addSample(shake(i, j));
      return buildTrackedLocation(fix(i), code, stretch.take());
    },
    problem,
    stoppedAt: new Date(startedAt.getTime() + 600_000),
  };
}

type Trip = ReturnType<typeof trip>;

interface Recorded {
  store: MemoryKeyValueStore;
  trips: Trip[];
}

/**
 * Writes one new trip into the store: the session record unless `session` is false, then the
 * fixes, then detections that alternate bad and poor, starting with bad. Without a `store` each
 * call gets a fresh one; passing an earlier trip's store leaves both trips' records side by side,
 * as when an upload never went through.
 */
async function record(
  parts: { session?: boolean; points?: number; problems?: number; current?: boolean },
  store = new MemoryKeyValueStore(),
): Promise<Recorded & { trip: Trip }> {
  const t = trip(parts.current ?? false);
  if (parts.session ?? true) await writeTripSession(store, t.session());
  for (let i = 0; i < (parts.points ?? 0); i++) await appendTrackedLocation(store, t.point(i));
  for (let i = 0; i < (parts.problems ?? 0); i++) await appendRoadProblem(store, t.problem(i, i % 2 === 0 ? 'bad' : 'poor'));
  return { store, trips: [t], trip: t };
}

/**
 * Only reads the store, so the records are still there afterwards and a case can go on to add or
 * remove some.
 */
const stopBody = async ({ store, trip: t }: { store: MemoryKeyValueStore; trip: Trip }) =>
  buildTripUpload(await readTripRecords(store), 'G-Zero', 0.1, t.stoppedAt);

const reconnectionBody = async (store: MemoryKeyValueStore) => {
  const records = await readTripRecords(store);
  // Stops a case here if its store holds nothing to send, before a body is built from it.
  expect(hasPendingRecords(records)).toBe(true);
  return buildPendingRecordsUpload(records);
};

/** What each trip of a body should hold on the server once it is stored. */
function expectedPerTrip(bodies: UploadBody[]): Map<string, { points: number; problems: number }> {
  const out = new Map<string, { points: number; problems: number }>();
  // Finds a trip's counts or starts them at zero. Map.set returns the map, so the chained `get`
  // yields the object just stored, and callers can raise its counts in place.
  const entry = (code: string) => out.get(code) ?? out.set(code, { points: 0, problems: 0 }).get(code)!;
  // Both sets outlive the loop over bodies, so a record sent in two bodies counts once. Records
  // are the same only if their whole JSON text matches.
  const seenPoints = new Set<string>();
  const seenProblems = new Set<string>();
  for (const body of bodies) {
    // A session record alone is enough for an entry, so a trip with no fixes or detections is
    // expected in the history with 0 and 0. Records without one are entered under their own
    // `sessionCode` below.
    if (body.grelvos && 'session' in body.grelvos && body.grelvos.session) entry(body.grelvos.session);
    for (const p of body.coordinates ?? []) if (!seenPoints.has(JSON.stringify(p))) { seenPoints.add(JSON.stringify(p)); entry(p.sessionCode).points += 1; }
    for (const p of body.roadProblems ?? []) if (!seenProblems.has(JSON.stringify(p))) { seenProblems.add(JSON.stringify(p)); entry(p.sessionCode).problems += 1; }
  }
  return out;
}

describe('the app\'s upload bodies on the real server (SQLite)', () => {
  let app: FastifyInstance;
  let database: Database;
  let repos: Repositories;
  let close: () => Promise<void>;
  let userNo = 0;

  beforeAll(async () => {
    database = openDatabase('sqlite::memory:');
    await migrateToLatest(database);
    repos = createRepositories(database);
    // The app gets the same database object the tests hold, so storedSummaries can read directly
    // what the requests stored. The tables must exist by now, hence the migration first.
    // loadConfig is given an empty object instead of the process environment.
    app = await buildApp({ ...loadConfig({}), logLevel: 'silent', webRoot: '/nonexistent-web-root' }, { database });
    await app.ready();
    // The app closes first, so that it isn't left running on a closed database.
    close = async () => {
      await app.close();
      await database.close();
    };
  });
  // Wrapped in a function because `close` is only assigned when beforeAll runs; passed by itself
  // it would still be undefined here.
  afterAll(() => close());

  /** A driver of their own per case, so each case's history holds only its trips. */
  async function driver(): Promise<Record<string, string>> {
    userNo += 1;
    const username = `driver${userNo}`;
    // The account is written straight through the repository, but the token comes from the real
    // sign-in route, so the later requests are authorised as a client's would be.
    await repos.users.create({ username, email: `${username}@example.test`, passwordHash: await hashPassword('correct horse') });
    const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { username, password: 'correct horse' } });
    expect(res.statusCode).toBe(200);
    return { authorization: `Bearer ${(res.json() as { token: string }).token}` };
  }

  async function post(headers: Record<string, string>, body: UploadBody) {
    // The app posts a JSON copy of the body: what goes on the wire is JSON.stringify's text.
    // Only the trip's own fields go on the wire; the rest of its session record stays on the phone.
    for (const key of Object.keys(body.grelvos ?? {})) expect(['session', 'started_at', 'stopped_at']).toContain(key);
    // The payload is already a string, so the content type has to be given by hand.
    const res = await app.inject({ method: 'POST', url: '/save_grelvos', headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    expect(res.statusCode, res.body).toBe(200);
  }

  // Builds the same shape as expectedPerTrip, but from the server's answers: one history request
  // for the trips, then one route request per trip for its counts. It asks for no further history
  // pages; a case here stores at most two trips.
  async function stored(headers: Record<string, string>) {
    const res = await app.inject({ method: 'GET', url: '/get_history', headers });
    expect(res.statusCode).toBe(200);
    const trips = (res.json() as { data: { session: string }[] }).data;
    const out = new Map<string, { points: number; problems: number }>();
    for (const { session } of trips) {
      const route = await app.inject({ method: 'GET', url: '/route_history', headers, query: { session } });
      expect(route.statusCode).toBe(200);
      const { locations, roadProblems } = route.json() as { locations: unknown[]; roadProblems: unknown[] };
      out.set(session, { points: locations.length, problems: roadProblems.length });
    }
    return out;
  }

  /** Each stored fix's summary, by its time: what the server keeps of the road between the problems. */
  async function storedSummaries(): Promise<Map<number, unknown>> {
    // Reads the chunks of every driver so far, not just the current case's.
    const chunks = await database.db.selectFrom('track_chunks').select(['points', 'fingerprints', 'extras']).execute();
    const out = new Map<number, unknown>();
    for (const fix of chunks.flatMap((chunk) => unpackChunk(chunk))) {
      // A fix without extras and one whose extras hold no variation both become undefined, which
      // is what an uploaded fix without a variation compares equal to.
      out.set(fix.timestamp, fix.extra === null ? undefined : (JSON.parse(fix.extra) as { variation?: unknown }).variation);
    }
    return out;
  }

  // Each case is a function, so its trip is recorded only when its test runs. It returns the
  // bodies in the order they must be posted.
  const cases: [string, () => Promise<UploadBody[]>][] = [
    ['stop with every record', async () => [await stopBody(await record({ points: 4, problems: 3 }))]],
    [
      'stop with every record as the app writes them now',
      async () => {
        const body = await stopBody(await record({ points: 6, problems: 3, current: true }));
        // Six fixes with samples before 0, 1, 3 and 4 only, so the third and sixth carry no
        // variation.
        expect(body.coordinates?.map((p) => p.variation !== undefined)).toEqual([true, true, false, true, true, false]);
        expect(body.roadProblems?.every((p) => typeof p.fixTimestamp === 'number')).toBe(true);
        return [body];
      },
    ],
    [
      'stop carrying records an earlier app left behind, beside the trip\'s own as written now',
      async () => {
        // The first trip leaves two fixes and a detection in the store, the second adds four fixes
        // and two detections, so a single body has to be split over two trips by `sessionCode`.
        const earlier = await record({ session: false, points: 2, problems: 1 });
        const next = await record({ points: 4, problems: 2, current: true }, earlier.store);
        return [await stopBody(next)];
      },
    ],
    ['stop without a session record', async () => [await stopBody(await record({ session: false, points: 3, problems: 2 }))]],
    ['stop with a session record only', async () => [await stopBody(await record({}))]],
    ['stop with a track and no detections', async () => [await stopBody(await record({ points: 5 }))]],
    ['stop with detections and no track', async () => [await stopBody(await record({ problems: 2 }))]],
    ['reconnection with every record', async () => [await reconnectionBody((await record({ points: 3, problems: 2 })).store)]],
    ['reconnection with a track and no session record', async () => [await reconnectionBody((await record({ session: false, points: 3 })).store)]],
    ['reconnection with a session record only', async () => [await reconnectionBody((await record({})).store)]],
    [
      'reconnection of late detections after an accepted stop removed the session record',
      async () => {
        const recorded = await record({ points: 3, problems: 1 });
        // Built before the next detection is appended, so the stop can't contain it.
        const stop = await stopBody(recorded);
        // A detection of the stopped trip lands while the stop's upload is under way.
        await appendRoadProblem(recorded.store, recorded.trip.problem(7, 'bad'));
        // Takes out what the stop carried, including the session record. Only the late detection
        // is left, so the second body has neither `grelvos` nor coordinates and the server must
        // place it by its `sessionCode`: three fixes and two detections in the end.
        await removeUploadedRecords(recorded.store, stop);
        const late = await reconnectionBody(recorded.store);
        expect(late.grelvos).toBeNull();
        expect(late.coordinates).toBeNull();
        return [stop, late];
      },
    ],
    [
      'stop carrying an earlier trip\'s records left behind',
      async () => {
        const earlier = await record({ session: false, points: 2, problems: 1 });
        const next = await record({ points: 2, problems: 1 }, earlier.store);
        return [await stopBody(next)];
      },
    ],
  ];

  it.each(cases)('%s: accepted and stored whole; a resubmission stores nothing twice', async (_name, build) => {
    const headers = await driver();
    const bodies = await build();
    for (const body of bodies) await post(headers, body);
    const want = expectedPerTrip(bodies);
    // Maps are compared by key, so the order in which the history lists the trips doesn't matter.
    expect(await stored(headers)).toEqual(want);
    // The same bodies again, byte for byte; the counts must not move.
    for (const body of bodies) await post(headers, body);
    expect(await stored(headers)).toEqual(want);
    const summaries = await storedSummaries();
    // A fix absent from the map would also read as undefined here, so this check leans on the
    // counts above to show that every fix was stored.
    for (const point of bodies.flatMap((body) => body.coordinates ?? [])) expect(summaries.get(point.timestamp)).toEqual(point.variation);
  });

  it('ends the session with the sign-out request the app sends', async () => {
    const headers = await driver();
    const res = await app.inject({ method: 'POST', url: `/${Endpoints.logout}`, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify({}) });
    expect(res.statusCode, res.body).toBe(200);
    // The same token must now be refused, which shows that the session ended on the server and not
    // just that the request was accepted.
    expect((await app.inject({ method: 'GET', url: `/${Endpoints.getHistory}`, headers })).statusCode).toBe(401);
  });
});
