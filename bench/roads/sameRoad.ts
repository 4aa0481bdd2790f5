// One road driven again and again: N uploads of the same 1-hour route, each a trip of its own,
// in-process through the real app (buildApp + inject), on SQLite and (when PostgreSQL is
// installed) on a throw-away cluster. Prints the time of the first upload and the median of each
// ten after it. Run from the repository root:
//   node_modules/.bin/tsx bench/roads/sameRoad.ts [--uploads 40] [--fixes 3600] [--jitter 2] [--step 11] [--only sqlite|postgres]
// --jitter moves each trip's fixes and tags by up to that many metres (GPS noise), so the spots'
// positions shift as trips arrive; without it every trip lies exactly on the same points.
// --step: metres between fixes (1.1 by default, as bench/server's trip). The app records a fix only
// after 10 m of movement: fixes a metre apart under metres of noise give the placed detections
// headings in every direction, which the spots read as different roads.
import { buildApp } from '../../server/src/app.js';
import { openDatabase, type Database } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrations.js';
import { hashPassword } from '../../server/src/domain/password.js';
import { testConfig } from '../../server/test/helpers.js';
import { hasPostgres, startCluster } from '../../server/test/postgres-cluster.js';
import { seeded } from '../quality/simulate.js';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const UPLOADS = Number(arg('uploads') ?? 40);
const FIXES = Number(arg('fixes') ?? 3600);
const JITTER_M = Number(arg('jitter') ?? 0);
const ONLY = arg('only');
const T0 = Date.UTC(2024, 0, 1);
const DEGREES_PER_M = 1 / 111_320;
const FIX_STEP = arg('step') === undefined ? 1e-5 : Number(arg('step')) * DEGREES_PER_M;
// Written out for the default, so that its route stays the one of the earlier figures to the last bit.
const PROBLEM_STEP = arg('step') === undefined ? 12e-5 : 12 * FIX_STEP;

/** The route of bench/server's 1-hour trip: a fix a second, a road problem every 12 s. */
function hourTrip(session: string, trip: number) {
  const random = seeded(trip + 1);
  const noise = () => (random() * 2 - 1) * JITTER_M * DEGREES_PER_M;
  const coordinates = Array.from({ length: FIXES }, (_, i) => ({
    latitude: 48 + i * FIX_STEP + noise(),
    longitude: 11 + (i % 100) * 1e-6 + noise(),
    altitude: 500,
    accuracy: 5,
    altitudeAccuracy: 3,
    heading: 0,
    speed: 14,
    sessionCode: session,
    timestamp: T0 + i * 1000,
  }));
  const roadProblems = Array.from({ length: Math.floor(FIXES / 12) }, (_, i) => ({
    latitude: 48 + i * PROBLEM_STEP + FIX_STEP / 2 + noise(),
    longitude: 11 + noise(),
    sessionCode: session,
    x: 0.1,
    y: 0.2,
    z: 13.5,
    status: i % 3 ? 'poor' : 'bad',
    variation: i % 3 ? '0.8' : '1.2',
    timestamp: T0 + i * 12_000,
  }));
  return { method: 'G-Zero', sensitivity: 0.1, grelvos: { session, started_at: new Date(T0).toISOString() }, coordinates, roadProblems };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(name: string, url: string): Promise<void> {
  const database: Database = openDatabase(url);
  await migrateToLatest(database);
  const app = await buildApp(testConfig({ databaseUrl: url }), { database });
  await app.ready();
  try {
    await app.repos.users.create({ username: 'driver', email: '', passwordHash: await hashPassword('bench-password') });
    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: { username: 'driver', password: 'bench-password' } });
    const headers = { authorization: `Bearer ${(login.json() as { token: string }).token}` };
    const post = async (body: object) => {
      const started = performance.now();
      const res = await app.inject({ method: 'POST', url: '/save_grelvos', headers, payload: body });
      if (res.statusCode !== 200) throw new Error(`upload gave ${res.statusCode}: ${res.body}`);
      return performance.now() - started;
    };
    const rows: string[] = [];
    let last: object = {};
    // Single uploads vary by a fifth on a busy machine: each row past the first is the median of ten.
    let block: number[] = [];
    for (let n = 1; n <= UPLOADS; n++) {
      last = hourTrip(`same-road-${n}`, n);
      const ms = await post(last);
      if (n === 1) rows.push(`| ${name} | 1 | ${ms.toFixed(0)} |`);
      else block.push(ms);
      if (n % 10 === 0) {
        rows.push(`| ${name} | ${n - block.length + 1}–${n} | ${median(block).toFixed(0)} |`);
        block = [];
      }
    }
    rows.push(`| ${name} | ${UPLOADS} again (resubmitted) | ${(await post(last)).toFixed(0)} |`);
    console.log(rows.join('\n'));
  } finally {
    await app.close();
    await database.close();
  }
}

console.log(`${UPLOADS} uploads of one route (${FIXES} fixes, ${Math.floor(FIXES / 12)} road problems), jitter ${JITTER_M} m, Node ${process.version}\n`);
console.log('| database | uploads | ms (median) |\n|---|---|---|');
if (ONLY !== 'postgres') await run('SQLite', 'sqlite::memory:');
if (ONLY !== 'sqlite' && hasPostgres()) {
  const cluster = await startCluster();
  try {
    await run('PostgreSQL', cluster.url);
  } finally {
    cluster.stop();
  }
}
