// Road conditions at scale: GET /road_conditions and /road_conditions/cells over 1,000,000 stored detections, and the
// ingest of new 1-hour trips with the spot updates, on SQLite and (when PostgreSQL is
// installed) on a throw-away cluster. Run from the repository root:
//   node_modules/.bin/tsx bench/roads/scale.ts [--detections 1000000] [--seconds 10] [--baseline DIR]
// --baseline names a checkout of an earlier version of the server (with its node_modules);
// its ingest rate, measured the same way on an empty database, is the rate to compare with.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrations.js';
import { packDetections } from '../../server/src/roadConditions/detectionCells.js';
import { DatabaseSpotStore } from '../../server/src/roadConditions/store.js';
import { groupBy } from '../../server/src/domain/groupBy.js';
import { cellOf, wilsonLowerBound, type RoadSpot } from '../../server/src/roadConditions/spots.js';
import { KeyList } from '../../server/src/roadConditions/storedLists.js';
import { hashPassword } from '../../server/src/domain/password.js';
import startPostgres from '../../server/test/postgres-cluster.js';
import { seeded } from '../quality/simulate.js';

/**
 * Two directories above this script. It supplies the tsx binary for all the servers started here,
 * and is itself the checkout whose server is measured.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Gives the word after the flag. A flag that is absent, or stands last on the command line, gives
 * undefined, so the defaults below apply.
 */
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const DETECTIONS = Number(arg('detections') ?? 1_000_000);
const SECONDS = Number(arg('seconds') ?? 10);
const BASELINE = arg('baseline');
/**
 * Months count from zero, so this is 5 January, 07:00 UTC. Seeded and uploaded trips take their
 * times from it, which keeps the data the same from run to run.
 */
const T0 = Date.UTC(2026, 0, 5, 7);

// The city: a square of half a degree (about 55 × 39 km at this latitude), the largest box the endpoint answers.
const CITY = { lon: 14.25, lat: 45.8, size: 0.5 };
/**
 * By default these make 10,000 trips and 100,000 spots out of 1,000,000 detections. From 1,000
 * detections up there are at least 100 spots, so the detections of one spot fall into different
 * trips.
 */
const DETECTIONS_PER_TRIP = 100;
const TRIPS_PER_SPOT = 10;
/**
 * West, south, east, north of CITY written out (14.25 + 0.5 and 45.8 + 0.5); it has to change
 * together with CITY.
 */
const CITY_BOX = `14.25,45.8,14.75,46.3`;
const BOXES = [
  { name: 'city-district box 0.1°', bbox: `14.45,46.0,14.55,46.1` },
  { name: 'whole-city box 0.5°', bbox: CITY_BOX },
];
// The whole city as its opening zoom asks for it: the spots counted by cell.
const CELLS = [
  { name: 'whole-city box 0.5°, resolution 7', resolution: 7 },
  { name: 'whole-city box 0.5°, resolution 6', resolution: 6 },
];
type Answer = { features: unknown[]; truncated?: boolean };

/**
 * Spots spread over the city, each found by TRIPS_PER_SPOT trips a metre or two apart,
 * written straight into the tables with the shapes the ingest gives them.
 */
async function seed(url: string): Promise<void> {
  const database = openDatabase(url);
  await migrateToLatest(database);
  const { db } = database;
  // A fixed seed gives both databases the same spots and the same scatter. The draws are used in
  // order, spot positions first, so an extra draw shifts everything after it.
  const random = seeded(42);
  const passwordHash = await hashPassword('bench-password');
  const now = new Date().toISOString();
  const users = await db
    .insertInto('users')
    .values([
      { username: 'operator', email: '', password_hash: passwordHash, sensitivity: null, created_at: now, role: 'operator' },
      { username: 'driver', email: '', password_hash: passwordHash, sensitivity: null, created_at: now, role: 'driver' },
    ])
    .returning('id')
    .execute();
  // The second row returned is the driver, so the order of the two values above matters: the
  // seeded trips belong to this account.
  const driver = users[1]!.id;
  const tripCount = Math.ceil(DETECTIONS / DETECTIONS_PER_TRIP);
  const spotCount = Math.ceil(DETECTIONS / TRIPS_PER_SPOT);
  const spots = Array.from({ length: spotCount }, () => ({
    latitude: CITY.lat + random() * CITY.size,
    longitude: CITY.lon + random() * CITY.size,
  }));
  // One transaction for the whole seed: a failure leaves no half-filled tables, and SQLite is
  // spared a commit for every batch.
  await db.transaction().execute(async (trx) => {
    // Inserted a thousand rows at a time, because each value is a bound parameter and both
    // databases limit how many one statement may carry. At 11 columns this makes 11,000.
    for (let start = 0; start < tripCount; start += 1000) {
      const rows = [];
      for (let i = start; i < Math.min(tripCount, start + 1000); i++) {
        // Trips start ten minutes apart and last an hour, so they overlap. The id is i + 1, the
        // number the detections below work out for their trip.
        const at = T0 + i * 600_000;
        rows.push({ id: i + 1, user_id: driver, session: `s${i.toString(36)}`, started_at: new Date(at).toISOString(), stopped_at: new Date(at + 3_600_000).toISOString(), method: 'G-Zero', sensitivity: 0.1, travelled_distance: 42.5, poor_bumps: 70, bumps: 30, created_at: now });
      }
      await trx.insertInto('trips').values(rows).execute();
    }
    // Detection d belongs to spot d % spotCount and trip floor(d / DETECTIONS_PER_TRIP).
    const BATCH = 400;
    // 400 is a multiple of DETECTIONS_PER_TRIP, so a batch holds four whole trips. A batch size
    // that cut a trip in two could write two rows for the same trip and cell, where the grouping
    // below makes one.
    for (let start = 0; start < DETECTIONS; start += BATCH) {
      const problems = [];
      const detections = [];
      for (let d = start; d < Math.min(DETECTIONS, start + BATCH); d++) {
        // With 100,000 spots, detection 250,000 belongs to spot 50,000 and to trip 2,501. The next
        // detection of that spot is 100,000 further on, in trip 3,501.
        const spot = spots[d % spotCount]!;
        const trip = Math.floor(d / DETECTIONS_PER_TRIP) + 1;
        // Scatter of up to 1e-5 degrees either way, about a metre of latitude, so the detections
        // of a spot lie close together without coinciding.
        const latitude = spot.latitude + (random() - 0.5) * 2e-5;
        const longitude = spot.longitude + (random() - 0.5) * 2e-5;
        const status = d % 3 === 0 ? 'bad' : 'poor';
        // Trip start plus 30 s for each earlier detection of the trip. Detection 250 is number 50
        // of trip 3: 20 minutes + 25 minutes after T0. The last of a trip comes at 49.5 minutes,
        // inside its hour.
        const timestamp = T0 + (trip - 1) * 600_000 + (d % DETECTIONS_PER_TRIP) * 30_000;
        // The reported latitude lies 1e-4 degrees (about 11 m) north of the placed one. The placed
        // position is the one that the detection below and its cell use.
        problems.push({ id: d + 1, trip_id: trip, fingerprint: `f${d}`, latitude: latitude + 1e-4, longitude, status, variation: '1.2', x: 0.1, y: 0.2, z: 14, timestamp, extra: null, placed_latitude: latitude, placed_longitude: longitude, placement: 'track' as const });
        // The key is the id of the road problem as a string, and the members of the spots further
        // down refer to it in the same form.
        detections.push({ key: String(d + 1), trip: String(trip), cell: cellOf({ latitude, longitude }), latitude, longitude, heading: 90, status, variation: 1.2, seenAt: timestamp });
      }
      await trx.insertInto('road_problems').values(problems).execute();
      // Stored as the ingest stores them: a row for each trip's detections in a cell.
      const cells = [...groupBy(detections, (d) => d.trip)].flatMap(([trip, ofTrip]) =>
        [...groupBy(ofTrip, (d) => d.cell)].map(([cell, inCell]) => ({ trip_id: Number(trip), cell, detections: packDetections(inCell) })),
      );
      await trx.insertInto('spot_detection_cells').values(cells).execute();
    }
    await trx.insertInto('spot_trips').values(Array.from({ length: tripCount }, (_, i) => ({ trip_id: i + 1 }))).execute();
    // The spots through the store the ingest uses, so that their stored answers are the real ones.
    const store = new DatabaseSpotStore(trx);
    for (let start = 0; start < spotCount; start += 1000) {
      const batch: RoadSpot[] = [];
      for (let s = start; s < Math.min(spotCount, start + 1000); s++) {
        const spot = spots[s]!;
        const hits = TRIPS_PER_SPOT;
        // Between 10 and 16 passes for 10 hits, so the confidence differs from spot to spot: 10 of
        // 10 when s % 7 is 0, 10 of 16 when it is 6.
        const passes = hits + (s % 7);
        // Members and trips invert the d % spotCount rule above. With 100,000 spots, spot 5 has
        // the members 6, 100006 and so on to 900006, from trips 1, 1001 and so on to 9001. They
        // are sorted as strings, so 100006 comes before 6.
        batch.push({
          id: s.toString(16).padStart(16, '0'),
          cell: cellOf(spot),
          ...spot,
          status: s % 3 === 0 ? 'bad' : 'poor',
          score: 1.2,
          hits,
          passes,
          confidence: wilsonLowerBound(hits, passes),
          firstSeen: T0,
          lastSeen: T0 + 86_400_000,
          confirmed: s % 5 !== 0,
          lastPassed: T0 + 86_400_000,
          misses: 0,
          ways: 0,
          members: KeyList.of(Array.from({ length: TRIPS_PER_SPOT }, (_, k) => String(s + k * spotCount + 1)).sort()),
          trips: KeyList.of(Array.from({ length: TRIPS_PER_SPOT }, (_, k) => String(Math.floor((s + k * spotCount) / DETECTIONS_PER_TRIP) + 1)).sort()),
        });
      }
      await store.saveSpots([], batch);
    }
  });
  // PostgreSQL's serial counters must go past the ids written by hand.
  if (database.dialect === 'postgres') {
    // Only these two tables got explicit ids; users drew theirs from the counter. Without this
    // step the first upload would be given id 1, which is taken. It runs after the commit, on the
    // plain connection, so max(id) sees the seeded rows.
    for (const table of ['trips', 'road_problems']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
    }
  }
  await database.close();
}

/** The driver account on a database the server under test has just migrated (to its own version). */
async function addDriver(url: string): Promise<void> {
  // Does not migrate, so the server must have started on this database first. The insert names no
  // role, unlike the one in seed, and so does not depend on the schema having that column.
  const database = openDatabase(url);
  await database.db
    .insertInto('users')
    .values({ username: 'driver', email: '', password_hash: await hashPassword('bench-password'), sensitivity: null, created_at: new Date().toISOString() })
    .execute();
  await database.close();
}

/**
 * Resolves once the server has printed that it is serving, and rejects if it exits before that. An
 * exit after that, as in stopServer, changes nothing, since a promise settles once.
 */
function startServer(serverRoot: string, url: string, port: number): Promise<ChildProcess> {
  // The tsx of this checkout also runs the baseline server, while the working directory is the
  // server's own checkout.
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(serverRoot, 'server', 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, DATABASE_URL: url, PORT: String(port), LOG_LEVEL: 'warn', LOGIN_MAX_FAILURES: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered up because the awaited words may arrive split over two chunks; it also
      // goes into the error message.
      out += chunk.toString();
      if (out.includes('serving on')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  // The listener is set before the signal is sent, so the exit cannot be missed. Waiting for it
  // frees the port, which the next server in bench uses again.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    // The caller's options come last, so a duration given there wins over SECONDS, as the
    // two-second warm-up needs.
    autocannon({ duration: SECONDS, ...opts }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function tokenOf(base: string, username: string): Promise<string> {
  // The password must be the one that seed and addDriver hash.
  const res = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'bench-password' }) });
  return ((await res.json()) as { token: string }).token;
}

/** The bench/server trip (360 fixes 10 s apart, 30 road problems), driven somewhere in the city. */
function hourTrip(session: string, n: number) {
  // Seeded by the trip's number, so trip n has the same route in every run and on every server
  // compared.
  const random = seeded(1000 + n);
  // The route runs north for 359 steps of 1e-4 degrees, about 0.036, so the margin of 0.04 keeps
  // it inside the city.
  const lat = CITY.lat + random() * (CITY.size - 0.04);
  const lon = CITY.lon + random() * CITY.size;
  const coordinates = Array.from({ length: 360 }, (_, i) => ({ latitude: lat + i * 1e-4, longitude: lon, altitude: 500, accuracy: 5, heading: 0, speed: 14, sessionCode: session, timestamp: T0 + i * 10_000 }));
  // A problem every 12 coordinates, half a step past one of them: problem 1 lies at 0.00125
  // degrees, between coordinates 12 (0.0012) and 13 (0.0013), and has the time of number 12.
  const roadProblems = Array.from({ length: 30 }, (_, i) => ({ latitude: lat + i * 12e-4 + 5e-5, longitude: lon, sessionCode: session, x: 0.1, y: 0.2, z: 13.5, status: i % 3 ? 'poor' : 'bad', variation: i % 3 ? '0.8' : '1.2', timestamp: T0 + i * 120_000 }));
  return { method: 'G-Zero', sensitivity: 0.1, grelvos: { session, started_at: new Date(T0).toISOString(), stopped_at: new Date(T0 + 3_600_000).toISOString() }, coordinates, roadProblems };
}

async function ingest(base: string, label: string): Promise<string> {
  const token = await tokenOf(base, 'driver');
  // Shared by the ten connections, so no two requests carry the same trip. It starts again at 0 in
  // each call, which gives the compared servers the same sequence of trips.
  let n = 0;
  const r = await run({
    url: `${base}/save_grelvos`,
    method: 'POST',
    connections: 10,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    // A new trip for every request: a body set once per connection would be sent again and
    // again, and every upload after a connection's first would be a resubmission the server skips.
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(hourTrip(`ingest${label}${n}`, n++)) }) }],
  });
  // The end of a table row; the caller writes the label and request name before it. The two empty
  // cells are the fetch columns, which are not measured for uploads.
  return `| ${Math.round(r.requests.average)} | ${r.latency.p50} | ${r.latency.p99} | | | ${r.non2xx + r.errors} |`;
}

/**
 * The reads come before the ingest, so they see just the seeded data. The ingest is then repeated
 * on an empty database, for this server and, when given, the baseline; one port serves them all in
 * turn.
 */
async function bench(label: string, url: string, freshUrl: () => Promise<string>, port: number): Promise<string[]> {
  const rows: string[] = [];
  const started = Date.now();
  await seed(url);
  // Progress goes to stderr, so that stdout carries the finished table alone.
  console.error(`${label}: seeded ${DETECTIONS} detections in ${Math.round((Date.now() - started) / 1000)} s`);
  let server = await startServer(root, url, port);
  const base = `http://127.0.0.1:${port}`;
  try {
    const auth = { authorization: `Bearer ${await tokenOf(base, 'operator')}` };
    const targets = [
      ...BOXES.map((box) => ({ url: `${base}/road_conditions?bbox=${box.bbox}`, name: `GET road_conditions, ${box.name}`, size: (a: Answer) => `${a.features.length} features${a.truncated ? ' (truncated)' : ''}` })),
      ...CELLS.map((cells) => ({ url: `${base}/road_conditions/cells?bbox=${CITY_BOX}&resolution=${cells.resolution}`, name: `GET road_conditions/cells, ${cells.name}`, size: (a: Answer) => `${a.features.length} cells` })),
    ];
    for (const target of targets) {
      // This first answer supplies the feature count and byte size for the row. The two-second run
      // after it warms the server up, and its result is dropped.
      const body = await (await fetch(target.url, { headers: auth })).text();
      await run({ url: target.url, headers: auth, connections: 1, duration: 2 });
      const r = await run({ url: target.url, headers: auth, connections: 1 });
      // The same request one at a time through fetch, whose body reading costs the client less than autocannon's.
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        // The time covers reading the whole body, not just the arrival of the headers.
        const t = performance.now();
        await (await fetch(target.url, { headers: auth })).arrayBuffer();
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      // Picks from the sorted times by rank: of 200, the median is index 100 and p99 is index 198.
      // The upper bound keeps p = 1 inside the array.
      const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(1);
      const size = Buffer.byteLength(body);
      rows.push(`| ${label} | ${target.name}: ${target.size(JSON.parse(body) as Answer)}, ${size >= 1e6 ? `${(size / 1e6).toFixed(1)} MB` : `${(size / 1e3).toFixed(1)} kB`} | ${Math.round(r.requests.average)} | ${r.latency.p50} | ${r.latency.p99} | ${q(0.5)} | ${q(0.99)} | ${r.non2xx + r.errors} |`);
    }
    rows.push(`| ${label} | ingest 1-hour trip, spot updates, over the stored detections (10 conn) ${await ingest(base, 'seeded')}`);
  } finally {
    await stopServer(server);
  }
  // The baseline joins only when a checkout was named, and takes the same path as this server, so
  // the two rates can be compared.
  for (const [name, serverRoot] of [['spot updates', root], ...(BASELINE ? [['before road conditions', BASELINE]] : [])] as const) {
    const fresh = await freshUrl();
    // Must come before addDriver: starting the server creates the tables, at that checkout's own
    // version.
    server = await startServer(serverRoot, fresh, port);
    try {
      await addDriver(fresh);
      // The name loses its spaces because it becomes part of the session codes.
      rows.push(`| ${label} | ingest 1-hour trip, ${name}, empty database (10 conn) ${await ingest(base, name.replace(/\W/g, ''))}`);
    } finally {
      await stopServer(server);
    }
  }
  return rows;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-roads-'));
const rows: string[] = [];
try {
  // Counts on across both databases, so each fresh database gets a name of its own.
  let k = 0;
  rows.push(...(await bench('SQLite', `sqlite:${path.join(dir, 'seeded.sqlite')}`, async () => `sqlite:${path.join(dir, `fresh${k++}.sqlite`)}`, 3411)));
  const stop = await startPostgres();
  // Read after startPostgres has run. When it is unset, the PostgreSQL half is skipped and the
  // table has the SQLite rows alone.
  const admin = process.env.GRELVO_TEST_PG_URL;
  if (admin) {
    try {
      const pg = (await import('pg')).default;
      // Creates a database through the admin connection and returns the same URL with its last
      // path segment replaced by the new name. CREATE DATABASE takes no bound parameter, so the
      // name goes into the statement as it is and must be a plain lower-case word. It fails if the
      // name already exists.
      const create = async (name: string) => {
        const client = new pg.Client({ connectionString: admin });
        await client.connect();
        await client.query(`CREATE DATABASE ${name}`);
        await client.end();
        return admin.replace(/\/[^/]*$/, `/${name}`);
      };
      rows.push(...(await bench('PostgreSQL', await create('seeded'), () => create(`fresh${k++}`), 3412)));
    } finally {
      stop?.();
    }
  }
} finally {
  // Removes the SQLite files even when a measurement has thrown.
  fs.rmSync(dir, { recursive: true, force: true });
}
// Printed after all the measurements, so a run that throws prints no table.
console.log(`${DETECTIONS} stored detections in ${Math.ceil(DETECTIONS / TRIPS_PER_SPOT)} spots over a ${CITY.size}° city, ${SECONDS} s per measurement, ${os.cpus().length} CPUs, Node ${process.version}\n`);
console.log('| database | request | requests/s | p50 ms | p99 ms | fetch p50 ms | fetch p99 ms | non-2xx + errors |');
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
