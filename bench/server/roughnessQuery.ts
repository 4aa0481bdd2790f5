// GET /road_roughness for a district's box over a million segment-passes: 10,000 segments of
// 100 passes each within about 5 km of a point, written straight into the segments' table, on SQLite
// (in memory) and on a throw-away PostgreSQL cluster. Run from the repository root:
//   npx tsx bench/server/roughnessQuery.ts [--segments 10000] [--requests 60] [--km 10]
// `--km`: the side of the box asked for, about; at 10 it holds every segment seeded.
import { cellToLatLng, gridDisk, latLngToCell } from 'h3-js';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { insertRows } from '../../server/src/db/bulkInsert.js';
import { openDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrations.js';
import { createRepositories } from '../../server/src/db/repositories.js';
import { hashPassword } from '../../server/src/domain/password.js';
import { tileOf } from '../../server/src/roadConditions/boxTiles.js';
import { argument as arg, onBothDatabases } from './bothDatabases.js';

const SEGMENTS = Number(arg('segments', '10000'));
const REQUESTS = Number(arg('requests', '60'));
const CENTRE = { latitude: 48.137, longitude: 11.575 };
const PASSES = 100;
const KM = Number(arg('km', '10'));
const HALF_LAT = KM / 2 / 111.2;
const HALF_LON = HALF_LAT / Math.cos((CENTRE.latitude * Math.PI) / 180);

async function measure(label: string, url: string): Promise<void> {
  const database = openDatabase(url);
  try {
    await migrateToLatest(database);
    const repos = createRepositories(database);
    await repos.users.create({ username: 'olga', email: 'olga@example.test', passwordHash: await hashPassword('a bench password') });
    await repos.users.setRole('olga', 'operator');
    // Every cell around the centre, two ways through each: as many segments as asked for.
    const cells = gridDisk(latLngToCell(CENTRE.latitude, CENTRE.longitude, 10), Math.ceil(Math.sqrt(SEGMENTS / 6)));
    const rows = cells.slice(0, Math.ceil(SEGMENTS / 2)).flatMap((cell, i) => {
      const [latitude, longitude] = cellToLatLng(cell);
      return [1, 3].map((sector) => {
        const mean = Math.log(0.01 + 0.04 * ((i * 7919) % 100) / 100);
        return [`${cell}:${sector}`, cell, sector, tileOf(latitude, longitude), latitude, longitude, PASSES, 40, PASSES * mean, PASSES * mean, PASSES * (mean * mean + 0.04),
          PASSES * latitude, PASSES * (longitude - 5e-4), PASSES * latitude, PASSES * (longitude + 5e-4), '2026-06-01T08:00:00.000Z'];
      });
    });
    await insertRows(database.db, database.dialect, 'roughness_segments',
      ['segment', 'cell', 'sector', 'tile', 'latitude', 'longitude', 'passes', 'phones', 'sum_raw', 'sum_log', 'sum_log2', 'entry_latitude_sum', 'entry_longitude_sum', 'exit_latitude_sum', 'exit_longitude_sum', 'last_pass'],
      ['text', 'text', 'integer', 'integer', 'double precision', 'double precision', 'integer', 'integer', 'double precision', 'double precision', 'double precision', 'double precision', 'double precision', 'double precision', 'double precision', 'text'],
      rows);
    // The planner's statistics, as autovacuum would gather them after a load like this.
    if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);
    const app = await buildApp(loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' }), { database });
    const login = await app.inject({ method: 'POST', url: '/auth/login', payload: { username: 'olga', password: 'a bench password' } });
    const headers = { authorization: `Bearer ${(login.json() as { token: string }).token}` };
    const box = [CENTRE.longitude - HALF_LON, CENTRE.latitude - HALF_LAT, CENTRE.longitude + HALF_LON, CENTRE.latitude + HALF_LAT].join(',');
    const times: number[] = [];
    let features = 0;
    for (let k = 0; k < REQUESTS + 5; k++) {
      const started = performance.now();
      const res = await app.inject({ method: 'GET', url: `/road_roughness?bbox=${box}`, headers });
      if (k >= 5) times.push(performance.now() - started);
      if (res.statusCode !== 200) throw new Error(`answered ${res.statusCode}: ${res.body}`);
      features = (res.json() as { features: unknown[] }).features.length;
    }
    times.sort((a, b) => a - b);
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(1);
    console.log(`| ${label} | ${rows.length} | ${(rows.length * PASSES).toLocaleString('en')} | ${features} | ${q(0.5)} ms | ${q(0.99)} ms |`);
    await app.close();
  } finally {
    await database.close();
  }
}

console.log(`${REQUESTS} requests of a box of ${KM} × ${KM} km (the first 5 left out)\n`);
console.log('| database | segments | segment-passes | features answered | p50 | p99 |');
console.log('|---|---|---|---|---|---|');
await onBothDatabases(measure);
