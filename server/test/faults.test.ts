/*
 * Restarts a PostgreSQL cluster several times while six workers upload trips, then compares what
 * the server answered with what the database holds. The workers and the restarter run side by side
 * and share two variables: `sent`, by which the restarter sees that traffic is flowing, and
 * `restarting`, by which the workers learn that they may stop. Each upload carries a session code
 * of its own, so an answer of 200 can be matched with one stored trip afterwards. The test reads
 * the tables over its own connection, not through the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import { createRepositories } from '../src/db/repositories.js';
import { addUser, storedFixes } from './helpers.js';
import { type Cluster, hasPostgres, startCluster } from './postgres-cluster.js';
import { assertServersAlive, type ServerProcess, startServerProcess } from './serverProcess.js';

const WORKERS = 6;
/** Each worker goes on until the restarts are over, but never past this many uploads. */
const MAX_UPLOADS_PER_WORKER = 150;
const RESTARTS = ['fast', 'immediate', 'fast'] as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!hasPostgres())('the server while PostgreSQL restarts', () => {
  let cluster: Cluster;
  let server: ServerProcess;
  let base = '';
  let database: Database;

  beforeAll(async () => {
    cluster = await startCluster();
    server = await startServerProcess({ env: { DATABASE_URL: cluster.url, LOG_LEVEL: 'fatal', WEB_ROOT: '/nonexistent' } });
    base = server.baseUrl;
    database = openDatabase(cluster.url);
    await addUser(createRepositories(database), 'driver');
  });

  // The server and the test's own connection go before the cluster they use. The optional calls
  // let this run even when `beforeAll` failed halfway and left some of the three unset.
  afterAll(async () => {
    await server?.stop();
    await database?.close();
    cluster?.stop();
  });

  // Builds an upload with three fixes, at 08:00, 08:01 and 08:02, and two road problems. The check
  // for whole trips further down counts on exactly these numbers, so change both together.
  const trip = (code: string) => ({
    method: 'Z-Axis',
    sensitivity: 0.1,
    grelvos: { session: code, started_at: '2024-05-10T08:00:00.000Z', stopped_at: '2024-05-10T08:10:00.000Z' },
    coordinates: [0, 1, 2].map((i) => ({ latitude: 48 + i / 1000, longitude: 11, sessionCode: code, timestamp: Date.UTC(2024, 4, 10, 8, i) })),
    roadProblems: [0, 1].map((i) => ({ latitude: 48, longitude: 11, sessionCode: code, status: 'bad', variation: '1.2', x: 0, y: 0, z: 9.8, timestamp: Date.UTC(2024, 4, 10, 8, i) })),
  });

  it('answers 200 or 503 while the database restarts, never crashes, and every 200 was stored whole', async () => {
    const signIn = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'driver', password: 'correct horse' }) });
    const { token } = (await signIn.json()) as { token: string };
    const statuses = new Map<number, number>();
    const saved: string[] = [];
    let sent = 0;
    let restarting = true;
    const worker = async (w: number) => {
      // Goes on while restarts are pending, yet sends at least five uploads even if they finish
      // early.
      for (let i = 0; i < MAX_UPLOADS_PER_WORKER && (restarting || i < 5); i++) {
        const code = `w${w}u${i}`;
        sent++;
        // A request that gets no response at all becomes status 0, which the last assertion
        // rejects as neither 200 nor 503.
        const status = await fetch(`${base}/save_grelvos`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(trip(code)),
        }).then((r) => r.status, () => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) saved.push(code);
        // A refused upload is sent again a little later, as the app does.
        else await sleep(20);
      }
    };
    const restarter = async () => {
      for (const mode of RESTARTS) {
        // Each restart waits for some traffic, so it always falls in the middle of the load.
        const mark = sent + WORKERS * 2;
        // Waits for twelve more uploads across the workers, but for about four seconds at most
        // (400 × 10 ms), so stalled traffic can't hang the test.
        for (let i = 0; i < 400 && sent < mark; i++) await sleep(10);
        await cluster.restart(mode);
      }
      // Set only after the last restart has returned; until then the workers run on towards their
      // upload limit.
      restarting = false;
    };
    await Promise.all([restarter(), ...Array.from({ length: WORKERS }, (_, w) => worker(w))]);

    // It recovers by itself: a later upload goes through without anyone restarting it.
    let recovered = 0;
    // Up to a hundred tries with 100 ms between them: roughly ten seconds to recover, plus the
    // time of the requests.
    for (let i = 0; i < 100 && recovered !== 200; i++) {
      recovered = await fetch(`${base}/save_grelvos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(trip('after')),
      }).then((r) => r.status, () => 0);
      if (recovered !== 200) await sleep(100);
    }

    const stored = await database.db
      .selectFrom('trips')
      .select(['id', 'session', (eb) => eb.selectFrom('road_problems').whereRef('road_problems.trip_id', '=', 'trips.id').select(eb.fn.countAll<number>().as('n')).as('problems')])
      .execute();
    const fixes = await storedFixes(database);
    const points = (tripId: number) => fixes.filter((f) => f.trip_id === tripId).length;
    // A trip is whole with all 3 fixes and both road problems. The count goes through `Number`
    // because a driver may hand it over as a string.
    const whole = new Set(stored.filter((t) => points(t.id) === 3 && Number(t.problems) === 2).map((t) => t.session));
    const figures = Object.fromEntries([...statuses].sort(([a], [b]) => a - b));
    console.info(`restart fault test: ${sent} uploads, ${RESTARTS.length} restarts, answers ${JSON.stringify(figures)}`);

    assertServersAlive();
    expect(recovered).toBe(200);
    // Checks one direction only: a 200 promises a stored trip, while a trip stored without a 200
    // is no failure here.
    expect(saved.filter((code) => !whole.has(code))).toEqual([]);
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
  });
});
