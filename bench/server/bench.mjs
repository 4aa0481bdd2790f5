// Server throughput: healthz vs history pages, trip ingest and sign-in, on SQLite and
// (when PostgreSQL is installed) on a throw-away cluster. Run from the repository root:
//   node_modules/.bin/tsx bench/server/bench.mjs [--trips 100000] [--seconds 10]
// Results are printed as a Markdown table.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import startPostgres from '../../server/test/postgres-cluster.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';
import { hashPassword } from '../../server/src/domain/password.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const TRIPS = arg('trips', 100_000);
const SECONDS = arg('seconds', 10);
const T0 = Date.UTC(2024, 0, 1);

async function seed(url) {
  const database = openDatabase(url);
  await migrateToLatest(database);
  const { db } = database;
  const user = await db
    .insertInto('users')
    .values({ username: 'bench', email: 'bench@example.test', password_hash: await hashPassword('bench-password'), sensitivity: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  for (let start = 0; start < TRIPS; start += 1000) {
    const rows = [];
    for (let i = start; i < Math.min(TRIPS, start + 1000); i++) {
      const at = T0 + i * 3_600_000;
      rows.push({ user_id: user.id, session: `s${i.toString(36)}`, started_at: new Date(at).toISOString(), stopped_at: new Date(at + 3_600_000).toISOString(), method: 'G-Zero', sensitivity: 0.1, travelled_distance: 42.5, poor_bumps: 7, bumps: 3, created_at: now });
    }
    await db.insertInto('trips').values(rows).execute();
  }
  await database.close();
}

function startServer(url, port) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: url, PORT: String(port), LOG_LEVEL: 'warn', LOGIN_MAX_FAILURES: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('serving on')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...opts }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

// One hour at a fix every 10 s, and a road problem every two minutes.
function hourTrip(session) {
  const coordinates = Array.from({ length: 360 }, (_, i) => ({ latitude: 48 + i * 1e-4, longitude: 11, altitude: 500, accuracy: 5, heading: 0, speed: 14, sessionCode: session, timestamp: T0 + i * 10_000 }));
  const roadProblems = Array.from({ length: 30 }, (_, i) => ({ latitude: 48 + i * 12e-4 + 5e-5, longitude: 11, sessionCode: session, x: 0.1, y: 0.2, z: 13.5, status: i % 3 ? 'poor' : 'bad', variation: i % 3 ? '0.8' : '1.2', timestamp: T0 + i * 120_000 }));
  return { method: 'G-Zero', sensitivity: 0.1, grelvos: { session, started_at: new Date(T0).toISOString(), stopped_at: new Date(T0 + 3_600_000).toISOString() }, coordinates, roadProblems };
}

async function bench(label, url, port) {
  await seed(url);
  const server = await startServer(url, port);
  const base = `http://127.0.0.1:${port}`;
  try {
    const login = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'bench', password: 'bench-password' }) });
    const { token } = await login.json();
    const auth = { authorization: `Bearer ${token}` };
    const late = Math.ceil(TRIPS / 10) - 10;
    // Warm up, then one after the other against the same server: run side by side, the
    // cheap healthz requests would crowd the database round trips out of the event loop.
    await run({ url: `${base}/get_history?sortBy=latest&page=1`, headers: auth, connections: 10, duration: 2 });
    const results = [];
    for (const url of [`${base}/healthz`, `${base}/get_history?sortBy=latest&page=3`, `${base}/get_history?sortBy=latest&page=${late}`]) {
      results.push(await run({ url, headers: auth, connections: 100 }));
    }
    let n = 0;
    const ingest = await run({
      url: `${base}/save_grelvos`,
      method: 'POST',
      connections: 10,
      headers: { ...auth, 'content-type': 'application/json' },
      setupClient: (client) => client.setBody(JSON.stringify(hourTrip(`ingest${n++}`))),
    });
    const signIn = await run({
      url: `${base}/auth/login`,
      method: 'POST',
      connections: 10,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'bench-password' }),
    });
    const row = (name, r, ratioOf) =>
      `| ${label} | ${name} | ${Math.round(r.requests.average)} | ${r.latency.p99} | ${ratioOf ? (r.requests.average / ratioOf.requests.average).toFixed(2) : ''} | ${r.non2xx + r.errors} |`;
    return [
      row('GET /healthz (100 conn)', results[0]),
      row('history page 3 (100 conn)', results[1], results[0]),
      row(`history page ${late} (100 conn)`, results[2], results[0]),
      row('ingest 1-hour trip (10 conn)', ingest),
      row('login (10 conn)', signIn),
    ];
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-bench-'));
const rows = [];
try {
  rows.push(...(await bench('SQLite', `sqlite:${path.join(dir, 'bench.sqlite')}`, 3401)));
  const stop = await startPostgres();
  if (process.env.GRELVO_TEST_PG_URL) {
    try {
      rows.push(...(await bench('PostgreSQL', process.env.GRELVO_TEST_PG_URL, 3402)));
    } finally {
      stop?.();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(`${TRIPS} stored trips, ${SECONDS} s per measurement, ${os.cpus().length} CPUs, Node ${process.version}\n`);
console.log('| database | request | requests/s | p99 ms | ratio to healthz | non-2xx + errors |');
console.log('|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
