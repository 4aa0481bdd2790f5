// The ingest of 1-hour trips carrying the variation summaries, in process, on SQLite (in memory)
// and on a throw-away PostgreSQL cluster: every trip drives the same 50 km of road at 50 km/h, a
// fix a second, four phones taking turns, so the road's segments gain passes trip after trip.
// Run from the repository root:
//   npx tsx bench/server/roughnessIngest.ts [--trips 12] [--server DIR] [--plain] [--http] [--every S] [--bumps]
// `--server DIR` ingests with another checkout's server (the same bodies); `--plain` sends the
// bodies without the summaries; `--http` posts each body to the app's /save_grelvos instead (the
// whole upload: parsing, checking, splitting on the upload thread, storing), timing the answer. Prints the median and the slowest ingest (the writing thread),
// the median of what the upload thread works out before (the split and the trip as it would be
// created), and the body's size. `--every S` keeps a fix every S seconds, as Android's watch
// does (each carrying the summary of all its samples); `--bumps` has every trip detect the same
// bumps 200 m apart, each tagged by a fresh fix half a second later, so the spots are updated too.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { argument as arg, onBothDatabases } from './bothDatabases.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TRIPS = Number(arg('trips', '12'));
const SERVER = path.resolve(arg('server', root));
const PLAIN = process.argv.includes('--plain');
const HTTP = process.argv.includes('--http');
const EVERY = Math.max(1, Number(arg('every', '1')));
const BUMPS = process.argv.includes('--bumps');
const T0 = Date.UTC(2026, 0, 5, 7);
const SPEED = 50 / 3.6;

type Body = Parameters<typeof import('../../server/src/domain/ingest.js').splitUpload>[0];

const at = (s: number) => ({ latitude: 48 + (s * SPEED) / 111_195, longitude: 11 + 1e-6 * Math.sin(s) });

function trip(session: string, start: number): Body {
  const coordinates = Array.from({ length: 3600 / EVERY }, (_, k) => {
    const s = k * EVERY;
    // Five samples a second, their variation about what a road of class B gives at this speed.
    const count = 5 * EVERY;
    const mean = 0.03 + 0.01 * Math.sin(s / 7);
    const summary = { count, sum: count * mean, sum_squares: count * mean * mean * 1.2, max: 2 * mean };
    return {
      ...at(s),
      altitude: 500,
      accuracy: 5,
      heading: 0,
      speed: SPEED,
      sessionCode: session,
      timestamp: start + s * 1000,
      ...(PLAIN || s === 0 ? {} : { variation: summary }),
    };
  });
  const bumps = BUMPS ? Array.from({ length: Math.floor((3600 * SPEED) / 200) }, (_, b) => (b * 200 + 100) / SPEED) : [];
  const roadProblems = bumps.map((s) => ({
    ...at(s + 0.5),
    accuracy: 5,
    heading: 0,
    speed: SPEED,
    sessionCode: session,
    status: 'bad' as const,
    variation: '1.2',
    x: 0.1,
    y: 0.2,
    z: 14,
    timestamp: start + Math.round(s * 1000),
    fixTimestamp: start + Math.round(s * 1000) + 500,
  }));
  return { method: 'G-Zero', sensitivity: 0.1, grelvos: { session, started_at: new Date(start).toISOString() }, coordinates, roadProblems };
}

async function measure(label: string, url: string): Promise<void> {
  const { openDatabase } = (await import(path.join(SERVER, 'server/src/db/database.ts'))) as typeof import('../../server/src/db/database.js');
  const { migrateToLatest } = (await import(path.join(SERVER, 'server/src/db/migrations.ts'))) as typeof import('../../server/src/db/migrations.js');
  const { createRepositories } = (await import(path.join(SERVER, 'server/src/db/repositories.ts'))) as typeof import('../../server/src/db/repositories.js');
  const { splitUpload } = (await import(path.join(SERVER, 'server/src/domain/ingest.ts'))) as typeof import('../../server/src/domain/ingest.js');
  const { freshTrip } = (await import(path.join(SERVER, 'server/src/roadConditions/index.ts'))) as typeof import('../../server/src/roadConditions/index.js');
  const { buildApp } = (await import(path.join(SERVER, 'server/src/app.ts'))) as typeof import('../../server/src/app.js');
  const { loadConfig } = (await import(path.join(SERVER, 'server/src/config.ts'))) as typeof import('../../server/src/config.js');
  const { hashPassword } = (await import(path.join(SERVER, 'server/src/domain/password.ts'))) as typeof import('../../server/src/domain/password.js');
  const database = openDatabase(url);
  try {
    await migrateToLatest(database);
    const repos = createRepositories(database);
    const users = [];
    const passwordHash = await hashPassword('a bench password');
    for (let i = 0; i < 4; i++) users.push(await repos.users.create({ username: `phone${i}`, email: `phone${i}@example.test`, passwordHash }));
    const app = HTTP ? await buildApp(loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' }), { database }) : undefined;
    const tokens: string[] = [];
    for (let i = 0; app && i < 4; i++) {
      const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { username: `phone${i}`, password: 'a bench password' } });
      tokens.push((res.json() as { token: string }).token);
    }
    const [times, splits]: number[][] = [[], []];
    for (let k = 0; k < TRIPS; k++) {
      const body = trip(`t${k}`, T0 + k * 86_400_000);
      if (app) {
        const text = JSON.stringify(body);
        const started = performance.now();
        const res = await app.inject({ method: 'POST', url: '/save_grelvos', headers: { authorization: `Bearer ${tokens[k % 4]}`, 'content-type': 'application/json' }, payload: text });
        if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`);
        times.push(performance.now() - started);
        splits.push(0);
        continue;
      }
      // What the upload thread works out, as the server does it before the ingest.
      const split = performance.now();
      const parts = splitUpload(body).map((part) => ({ ...part, fresh: freshTrip(part.points, part.problems) }));
      const started = performance.now();
      await repos.trips.ingest(users[k % 4]!.id, parts);
      times.push(performance.now() - started);
      splits.push(started - split);
    }
    // The first two trips warm the code and create the road's rows.
    const middle = (values: number[]) => [...values.slice(2)].sort((a, b) => a - b)[Math.floor((values.length - 2) / 2)]!.toFixed(0);
    const bytes = Buffer.byteLength(JSON.stringify(trip('t0', T0)));
    await app?.close();
    console.log(`| ${label} | ${PLAIN ? 'without' : 'with'} | ${middle(times)} ms | ${Math.max(...times.slice(2)).toFixed(0)} ms | ${HTTP ? '–' : `${middle(splits)} ms`} | ${(bytes / 1e6).toFixed(2)} MB |`);
  } finally {
    await database.close();
  }
}

console.log(`${SERVER === root ? 'this checkout' : SERVER}, ${TRIPS} trips of an hour (the first two left out), a fix every ${EVERY} s${BUMPS ? ', bumps every 200 m' : ''}\n`);
console.log('| database | summaries | median ingest | slowest | upload thread (median) | body |');
console.log('|---|---|---|---|---|---|');
await onBothDatabases(measure);
