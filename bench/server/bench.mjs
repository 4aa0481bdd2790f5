// Server throughput at scale: history pages, trip ingest and a long route against healthz in the
// same run, on SQLite and (when PostgreSQL is installed) on a throw-away cluster, plus several
// server processes on one PostgreSQL. Run from the repository root:
//   node_modules/.bin/tsx bench/server/bench.mjs [--trips 1000000] [--users 1] [--seconds 10]
//     [--only sqlite|postgres] [--processes 4] [--server DIR] [--history-only | --ingest-only | --deep | --contention [--read-rates H,R]] [--port 3401]
// `--server DIR` runs another checkout's server (with this repository's node_modules linked in).
// Every autocannon run is a process of its own (load.mjs). Results are printed as Markdown.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { tileOf } from '../../server/src/domain/boxTiles.ts';
import startPostgres from '../../server/test/postgres-cluster.ts';
import { seed } from './seed.mjs';
import { T0, tripUpload } from './trips.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const TRIPS = Number(arg('trips', 1_000_000));
const USERS = Number(arg('users', 1));
const SECONDS = Number(arg('seconds', 10));
const ONLY = arg('only');
const PROCESSES = Number(arg('processes', 4));
const SERVER = path.resolve(arg('server', root));
// The servers listen on PORT (SQLite), PORT + 1 (PostgreSQL) and PORT + 9 onwards (several processes).
const PORT = Number(arg('port', 3401));
// Only healthz and the history pages, also beside healthz and over several processes.
const HISTORY_ONLY = process.argv.includes('--history-only');
// Only healthz, the ingest and the long route (a quicker run for those rows).
const INGEST_ONLY = process.argv.includes('--ingest-only');
// Only healthz and pages near and far, each under 20 connections.
const DEEP = process.argv.includes('--deep');
// Only uploads on three shared streets beside history pages and road conditions of those streets.
const CONTENTION = process.argv.includes('--contention');
// With `--read-rates H,R`, the history and road-conditions connections of --contention ask H and R
// requests a second between them, whatever the server's speed: the same work to do before and after.
const READ_RATES = arg('read-rates')?.split(',').map(Number);

function startServer(url, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: SERVER,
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

async function stopServer(child) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** One autocannon run in its own process; resolves to { rps, p99, bad }. */
function load(options) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(here, 'load.mjs'), JSON.stringify({ duration: SECONDS, ...options })], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load exited with ${code}`))));
  });
}

const sum = (results) => ({ rps: results.reduce((s, r) => s + r.rps, 0), p99: Math.max(...results.map((r) => r.p99)), bad: results.reduce((s, r) => s + r.bad, 0) });

/** Peak resident memory of a process since the last reset, in MiB. */
const peakMiB = (pid) => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const resetPeak = (pid) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

/**
 * JSON.parse of the upload and a plain insert of its rows in one transaction, with no server around it.
 * With `spots`, also the rows the road conditions keep of it: the track's segments as runs, a row per
 * cell of the fixes they run through, the placed detections and a spot row per problem (replaced, as a road driven again rewrites its spots),
 * each table with the lookup indexes the server's have. With `packed`, the fixes go in as the server stores them:
 * one row of their packed columns (positions and times, 16-byte fingerprints, the extra fields deflated).
 */
async function bareIngestRate(url, body, { spots = false, packed: packedFixes = false } = {}) {
  const postgres = !url.startsWith('sqlite:');
  const real = postgres ? 'double precision' : 'real';
  const key = postgres ? 'serial primary key' : 'integer primary key';
  const blob = postgres ? 'bytea' : 'blob';
  const tables = [
    packedFixes
      ? ['bare_chunks', `(id ${key}, trip integer, count integer, points ${blob}, fingerprints ${blob}, extras ${blob})`, ['trip, id']]
      : ['bare_points', `(id ${key}, trip integer, fingerprint text, latitude ${real}, longitude ${real}, timestamp ${real}, extra text, unique (trip, fingerprint))`, []],
    ['bare_problems', `(id ${key}, trip integer, fingerprint text, latitude ${real}, longitude ${real}, status text, variation text, x ${real}, y ${real}, z ${real}, timestamp ${real}, extra text, unique (trip, fingerprint))`, []],
    ...(spots
      ? [
          ['bare_runs', `(id ${key}, trip integer, cell text, points ${blob})`, ['cell', 'trip, cell']],
          ['bare_detections', `(problem integer primary key, trip integer, cell text, latitude ${real}, longitude ${real}, heading ${real}, status text, variation ${real}, seen_at ${real})`, ['cell', 'trip']],
          ['bare_spots', `(id text, cell text, latitude ${real}, longitude ${real}, tile integer, status text, score ${real}, hits integer, passes integer, confidence ${real}, first_seen text, last_seen text, confirmed integer, members text, trips text, feature text, primary key (cell, id))`, ['tile, latitude, longitude, confidence, score, id, cell']],
        ]
      : []),
  ];
  // A run of a track's segments in one cell: its fixes' latitudes and longitudes as float64.
  const packed = (points) => {
    const out = Buffer.allocUnsafe(points.length * 16);
    points.forEach((p, i) => {
      out.writeDoubleLE(p.latitude, i * 16);
      out.writeDoubleLE(p.longitude, i * 16 + 8);
    });
    return out;
  };
  const chunkOf = (fixes) => {
    const points = Buffer.allocUnsafe(fixes.length * 24);
    const fingerprints = Buffer.alloc(fixes.length * 16);
    fixes.forEach((c, i) => {
      points.writeDoubleLE(c.latitude, i * 24);
      points.writeDoubleLE(c.longitude, i * 24 + 8);
      points.writeDoubleLE(c.timestamp, i * 24 + 16);
      fingerprints.writeUInt32LE(i, i * 16);
    });
    const extras = deflateRawSync(JSON.stringify(fixes.map((c) => JSON.stringify({ altitude: c.altitude, accuracy: c.accuracy }))), { level: 1 });
    return [fixes.length, points, fingerprints, extras];
  };
  const rowsOf = (upload, trip) => {
    const fixes = upload.coordinates;
    const out = [
      packedFixes
        ? ['bare_chunks (trip, count, points, fingerprints, extras)', [[trip, ...chunkOf(fixes)]]]
        : ['bare_points (trip, fingerprint, latitude, longitude, timestamp, extra)', fixes.map((c, i) => [trip, `fp${i}`, c.latitude, c.longitude, c.timestamp, JSON.stringify({ altitude: c.altitude, accuracy: c.accuracy })])],
      ['bare_problems (trip, fingerprint, latitude, longitude, status, variation, x, y, z, timestamp, extra)', upload.roadProblems.map((p, i) => [trip, `fp${i}`, p.latitude, p.longitude, p.status, p.variation, p.x, p.y, p.z, p.timestamp, null])],
    ];
    if (!spots) return out;
    const cell = (i) => `8a1f8d${(i >> 4).toString(16).padStart(9, '0')}`;
    const seen = new Date(T0).toISOString();
    out.push(
      ['bare_runs (trip, cell, points)', Array.from({ length: Math.ceil((fixes.length - 1) / 16) }, (_, r) => [trip, cell(r * 16), packed(fixes.slice(r * 16, r * 16 + 17))])],
      ['bare_detections (problem, trip, cell, latitude, longitude, heading, status, variation, seen_at)', upload.roadProblems.map((p, i) => [trip * 10_000 + i, trip, cell(i * 12), p.latitude, p.longitude, 0, p.status, Number(p.variation), p.timestamp])],
      [
        'bare_spots (id, cell, latitude, longitude, tile, status, score, hits, passes, confidence, first_seen, last_seen, confirmed, members, trips, feature)',
        upload.roadProblems.map((p, i) => {
          const feature = JSON.stringify({ type: 'Feature', id: i, geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] }, properties: { id: i, status: p.status, confirmed: false, hits: 1, passes: 1, confidence: 0.2, score: 1.2, first_seen: seen, last_seen: seen, trips: [{ user_id: 1, username: 'driver', session: `bare${trip}` }] } });
          return [`spot${i}`, cell(i * 12), p.latitude, p.longitude, tileOf(p.latitude, p.longitude), p.status, 1.2, 1, 1, 0.2, seen, seen, 0, JSON.stringify([String(trip * 10_000 + i)]), JSON.stringify([String(trip)]), feature];
        }),
      ],
    );
    return out;
  };
  // A road driven again rewrites its spots: the spot rows replace those of the trip before.
  const conflict = (head) => (head.startsWith('bare_spots') ? (postgres ? ' on conflict (cell, id) do update set members = excluded.members, trips = excluded.trips, feature = excluded.feature' : '') : '');
  const verb = (head) => (!postgres && head.startsWith('bare_spots') ? 'insert or replace' : 'insert');
  const statement = (head, width, count, mark) =>
    `${verb(head)} into ${head} values ${Array.from({ length: count }, (_, r) => `(${Array.from({ length: width }, (_, c) => mark(r * width + c + 1)).join(',')})`).join(',')}${conflict(head)}`;
  const until = performance.now() + SECONDS * 1000;
  let n = 0;
  if (!postgres) {
    const db = new SQLite(url.slice('sqlite:'.length));
    for (const [name, columns, indexes] of tables) {
      db.exec(`create table if not exists ${name} ${columns}`);
      indexes.forEach((on, i) => db.exec(`create index if not exists ${name}_${i} on ${name} (${on})`));
    }
    const write = db.transaction((rows) => {
      for (const [head, all] of rows) {
        for (let s = 0; s < all.length; s += 1000) {
          const batch = all.slice(s, s + 1000);
          db.prepare(statement(head, batch[0].length, batch.length, () => '?')).run(batch.flat());
        }
      }
    });
    while (performance.now() < until) write(rowsOf(JSON.parse(body.replaceAll('@@', `bare${n}`)), n++));
    for (const [name] of tables) db.exec(`drop table ${name}`);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    for (const [name, columns, indexes] of tables) {
      await client.query(`create table ${name} ${columns}`);
      for (const [i, on] of indexes.entries()) await client.query(`create index ${name}_${i} on ${name} (${on})`);
    }
    while (performance.now() < until) {
      const rows = rowsOf(JSON.parse(body.replaceAll('@@', `bare${n}`)), n++);
      await client.query('begin');
      for (const [head, all] of rows) {
        for (let s = 0; s < all.length; s += 1000) {
          const batch = all.slice(s, s + 1000);
          await client.query(statement(head, batch[0].length, batch.length, (k) => `$${k}`), batch.flat());
        }
      }
      await client.query('commit');
    }
    for (const [name] of tables) await client.query(`drop table ${name}`);
    await client.end();
  }
  return n / SECONDS;
}

async function signIn(base, username) {
  const res = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'bench-password' }) });
  if (!res.ok) throw new Error(`sign-in gave ${res.status}`);
  return { authorization: `Bearer ${(await res.json()).token}` };
}

async function post(base, auth, body) {
  const res = await fetch(`${base}/save_grelvos`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`upload gave ${res.status}: ${await res.text()}`);
}

// CPU time (user + system) a process has used, in µs: on a shared machine the CPU a request costs moves
// far less between runs than the requests a second.
const TICK_MICROS = 1e6 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
const cpuMicros = (pid) => {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MICROS;
};
/** The load `options` on `server`, with the server's CPU per request. */
async function measured(server, options) {
  const before = cpuMicros(server.pid);
  const result = await load(options);
  return { ...result, cpu: `server CPU ${Math.round((cpuMicros(server.pid) - before) / result.total)} µs a request` };
}

const rows = [];
const row = (db, name, r, healthz, extra = '') =>
  rows.push(`| ${db} | ${name} | ${Math.round(r.rps)} | ${r.p99} | ${healthz ? (r.rps / healthz.rps).toFixed(3) : ''} | ${r.bad} | ${extra} |`);

async function bench(label, url, port) {
  const { names, seconds } = await seed(url, { users: USERS, trips: TRIPS, serverRoot: SERVER });
  console.error(`${label}: seeded ${USERS} × ${TRIPS} trips in ${seconds.toFixed(0)} s`);
  const server = await startServer(url, port);
  const base = `http://127.0.0.1:${port}`;
  let healthz;
  try {
    // The middle account: with 1,000 accounts, one among many.
    const auth = await signIn(base, names[Math.floor(names.length / 2)]);
    const pages = Math.ceil(TRIPS / 10);
    const history = (query) => `${base}/get_history?${query}`;
    await load({ url: history('sortBy=latest&page=1'), headers: auth, connections: 10, duration: 2 });
    healthz = await measured(server, { url: `${base}/healthz`, connections: 100 });
    row(label, 'GET /healthz (100 conn)', healthz, undefined, healthz.cpu);
    if (DEEP) {
      const middle = Math.ceil(pages / 2);
      for (const [name, query] of [
        ['history page 3', 'sortBy=latest&page=3'],
        [`history middle page (${middle})`, `sortBy=latest&page=${middle}`],
        [`history middle page (${middle}), oldest first`, `sortBy=oldest&page=${middle}`],
        [`history page ${Math.ceil(pages / 4)}`, `sortBy=latest&page=${Math.ceil(pages / 4)}`],
        [`history last page (${pages})`, `sortBy=latest&page=${pages}`],
      ]) {
        const result = await measured(server, { url: history(query), headers: auth, connections: 20 });
        row(label, `${name} (20 conn)`, result, healthz, result.cpu);
      }
      return { auth, names };
    }
    if (CONTENTION) {
      await contention(label, url, base, auth, names);
      return { auth, names };
    }
    for (const [name, query, connections] of INGEST_ONLY ? [] : [
      ['history page 3', 'sortBy=latest&page=3', 100],
      ['history page 100', 'sortBy=latest&page=100', 100],
      [`history last page (${pages})`, `sortBy=latest&page=${pages}`, 100],
      [`history middle page (${Math.ceil(pages / 2)})`, `sortBy=oldest&page=${Math.ceil(pages / 2)}`, 1],
      ['history of one day, page 1', 'sortBy=latest&page=1&date=2024-03-01', 100],
    ]) {
      const result = await measured(server, { url: history(query), headers: auth, connections });
      row(label, `${name} (${connections} conn)`, result, healthz, result.cpu);
    }
    if (!INGEST_ONLY) {
      const [mixedHealthz, mixedLast] = await Promise.all([
        load({ url: `${base}/healthz`, connections: 50 }),
        load({ url: history(`sortBy=latest&page=${pages}`), headers: auth, connections: 50 }),
      ]);
      row(label, 'mixed: healthz (50 conn) beside the last page', mixedHealthz, healthz);
      row(label, 'mixed: the last page (50 conn) beside healthz', mixedLast, healthz);
    }
    if (HISTORY_ONLY) return { auth, names };

    const template = JSON.stringify(tripUpload('@@'));
    // The bare rates are taken before and after the uploads and averaged: a shared machine's speed
    // drifts over a run, and a ratio to a single measurement taken at another moment drifts with it.
    const bareBefore = await bareIngestRate(url, template);
    const bareAllBefore = await bareIngestRate(url, template, { spots: true });
    const barePackedBefore = await bareIngestRate(url, template, { packed: true });
    const ingest = await measured(server, { url: `${base}/save_grelvos`, headers: auth, connections: 10, ingest: true, prefix: 'one' });
    const newRoads = await measured(server, { url: `${base}/save_grelvos`, headers: auth, connections: 10, ingest: true, newRoads: true, prefix: 'own' });
    const bareAfter = await bareIngestRate(url, template);
    const bareAllAfter = await bareIngestRate(url, template, { spots: true });
    const barePackedAfter = await bareIngestRate(url, template, { packed: true });
    const [bare, bareAll, barePacked] = [(bareBefore + bareAfter) / 2, (bareAllBefore + bareAllAfter) / 2, (barePackedBefore + barePackedAfter) / 2];
    const ratios = (r) =>
      `ratio ${(r.rps / bare).toFixed(2)} to the bare rate, ${(r.rps / bareAll).toFixed(2)} with the road conditions' rows, ${(r.rps / barePacked).toFixed(2)} with the fixes packed; ${r.cpu}`;
    const size = `${Math.round(template.length / 1000)} kB`;
    row(label, `ingest a new 1-hour trip, ${size}, the same road each time (10 conn)`, ingest, healthz, ratios(ingest));
    row(label, `ingest a new 1-hour trip, ${size}, each on a road of its own (10 conn)`, newRoads, healthz, ratios(newRoads));
    row(label, 'bare parse + insert of the same rows', { rps: bare, p99: '', bad: '' }, undefined, `with the road conditions' rows: ${bareAll.toFixed(0)}/s; with the fixes packed as the server stores them: ${barePacked.toFixed(0)}/s; before the uploads ${bareBefore.toFixed(0)} and ${bareAllBefore.toFixed(0)}/s, after ${bareAfter.toFixed(0)} and ${bareAllAfter.toFixed(0)}/s`);

    // Ten hours: 36,000 fixes and 3,000 road problems, uploaded an hour at a time.
    for (let h = 0; h < 10; h++) await post(base, auth, tripUpload('tenhours', 1, h * 3600));
  } finally {
    await stopServer(server);
  }
  // A fresh process, so the peak memory is the route's own and not what the uploads left behind.
  const fresh = await startServer(url, port);
  try {
    const auth = await signIn(base, names[Math.floor(names.length / 2)]);
    const get = () => fetch(`${base}/route_history?session=tenhours`, { headers: auth }).then((r) => r.arrayBuffer());
    const size = (await get()).byteLength;
    resetPeak(fresh.pid);
    const before = peakMiB(fresh.pid);
    const route = await load({ url: `${base}/route_history?session=tenhours`, headers: auth, connections: 10 });
    row(label, `route_history of a 10-hour trip, ${(size / 1e6).toFixed(1)} MB (10 conn)`, route, healthz, `peak RSS ${peakMiB(fresh.pid).toFixed(0)} MiB (${before.toFixed(0)} MiB before)`);
    return { auth, names };
  } finally {
    await stopServer(fresh);
  }
}

const STREETS = 3;

/**
 * 20 connections uploading new 1-hour trips on three streets in turn, 20 reading history page 1
 * and 10 reading the road conditions of those streets, at once. On PostgreSQL the server's
 * connections are sampled every 50 ms: how many wait on a lock, how many are inside a transaction.
 */
async function contention(label, url, base, auth, names) {
  const operator = names[names.length - 1];
  if (url.startsWith('sqlite:')) {
    const db = new SQLite(url.slice('sqlite:'.length));
    db.prepare("update users set role = 'operator' where username = ?").run(operator);
    db.close();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("update users set role = 'operator' where username = $1", [operator]);
    await client.end();
  }
  const operatorAuth = await signIn(base, operator);
  for (let i = 0; i < STREETS; i++) await post(base, auth, tripUpload(`street${i}`, 1, 0, 0, 0.1 * i));
  const bbox = `10.99,47.99,${(11 + 0.1 * STREETS).toFixed(2)},48.05`;
  const sampler = url.startsWith('sqlite:') ? undefined : sampleConnections(url);
  const [uploads, history, conditions] = await Promise.all([
    load({ url: `${base}/save_grelvos`, headers: auth, connections: 20, ingest: true, streets: STREETS, prefix: 'street' }),
    load({ url: `${base}/get_history?sortBy=latest&page=1`, headers: auth, connections: 20, ...(READ_RATES ? { overallRate: READ_RATES[0] } : {}) }),
    load({ url: `${base}/road_conditions?bbox=${bbox}`, headers: operatorAuth, connections: 10, ...(READ_RATES ? { overallRate: READ_RATES[1] } : {}) }),
  ]);
  const waits = await sampler?.stop();
  row(label, `contention: uploads on ${STREETS} streets (20 conn)`, uploads, null, waits ?? '');
  const rate = (i) => (READ_RATES ? `, ${READ_RATES[i]}/s asked` : '');
  row(label, `contention: history page 1 beside them (20 conn${rate(0)})`, history, null);
  row(label, `contention: road_conditions of the streets beside them (10 conn${rate(1)})`, conditions, null);
}

/** Samples the database's client connections until `stop()`, which describes them on average. */
function sampleConnections(url) {
  const client = new pg.Client({ connectionString: url });
  const samples = [];
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query(
        `select count(*) filter (where wait_event_type = 'Lock') as locked,
           count(*) filter (where wait_event_type = 'Lock' and wait_event = 'advisory') as advisory,
           count(*) filter (where xact_start is not null) as in_transaction, count(*) as connections
         from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid() and datname = current_database()`,
      );
      samples.push(rows[0]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      const mean = (field) => (samples.reduce((s, r) => s + Number(r[field]), 0) / Math.max(1, samples.length)).toFixed(1);
      return `server connections on average: ${mean('connections')} open, ${mean('in_transaction')} in a transaction, ${mean('locked')} waiting on a lock (${mean('advisory')} on an advisory lock); ${samples.length} samples`;
    },
  };
}

/** History and ingest over 1 and over PROCESSES server processes on one database, one load process per server. */
async function scaleOut(url, auth) {
  const results = {};
  for (const count of [1, PROCESSES]) {
    const servers = await Promise.all(Array.from({ length: count }, (_, i) => startServer(url, PORT + 9 + i)));
    try {
      const bases = servers.map((_, i) => `http://127.0.0.1:${PORT + 9 + i}`);
      // Signed in on the first process, the token serves on every one: sessions live in the database.
      const history = sum(await Promise.all(bases.map((b) => load({ url: `${b}/get_history?sortBy=latest&page=3`, headers: auth, connections: 100 }))));
      // Each process's trips on roads of their own: trips on one road must update its spots in turn,
      // whatever the number of processes. Southward, clear of the roads the single server drove.
      const ingest = HISTORY_ONLY
        ? undefined
        : sum(await Promise.all(bases.map((b, i) => load({ url: `${b}/save_grelvos`, headers: auth, connections: 10, ingest: true, newRoads: true, northFrom: count === 1 ? -45 : -35 + 8 * i, prefix: `p${count}x${i}` }))));
      results[count] = { history, ingest };
    } finally {
      await Promise.all(servers.map(stopServer));
    }
  }
  for (const what of HISTORY_ONLY ? ['history'] : ['history', 'ingest']) {
    const [one, many] = [results[1][what], results[PROCESSES][what]];
    const name = what === 'history' ? 'history page 3 (100 conn per process)' : 'ingest a new 1-hour trip, each on a road of its own (10 conn per process)';
    row('PostgreSQL', `${name}, 1 process`, one, null);
    row('PostgreSQL', `${name}, ${PROCESSES} processes`, many, null, `${(many.rps / one.rps).toFixed(2)} × one process`);
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-bench-'));
try {
  if (ONLY !== 'postgres') await bench('SQLite', `sqlite:${path.join(dir, 'bench.sqlite')}`, PORT);
  if (ONLY !== 'sqlite') {
    const stop = await startPostgres();
    try {
      if (process.env.GRELVO_TEST_PG_URL) {
        const { auth } = await bench('PostgreSQL', process.env.GRELVO_TEST_PG_URL, PORT + 1);
        if (PROCESSES > 1 && !INGEST_ONLY && !DEEP && !CONTENTION) await scaleOut(process.env.GRELVO_TEST_PG_URL, auth);
      }
    } finally {
      stop?.();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(`${USERS} × ${TRIPS} stored trips, ${SECONDS} s per measurement, ${os.cpus().length} CPUs, Node ${process.version}, server ${path.relative(root, SERVER) || 'this checkout'}\n`);
console.log('| database | request | requests/s | p99 ms | ratio to healthz | non-2xx + errors | |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
