// Seeds accounts with trips straight into the database, in batched multi-row inserts:
//   node_modules/.bin/tsx bench/server/seed.mjs --url sqlite:/tmp/x.sqlite --users 1 --trips 1000000
// Users are bench1, bench2, … with the password "bench-password"; trip i of a user starts at
// 2024-01-01 plus i hours. `--server DIR` migrates with another checkout's schema.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';

/**
 * Fills a database with generated accounts and trips without going through the server's API. The
 * chosen checkout's own modules first migrate the schema and hash the password; then a raw driver,
 * better-sqlite3 or pg by the URL's prefix, inserts the rows. The history blocks are built after
 * the trips are committed, since that step reads them over a connection of its own. It can be
 * imported for `seed` or run as a script.
 */
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const T0 = Date.UTC(2024, 0, 1);
/**
 * `row` returns its values in this order, and both insert statements are built from this list, so
 * a change here needs the same change there.
 */
const COLUMNS = ['user_id', 'session', 'started_at', 'stopped_at', 'method', 'sensitivity', 'travelled_distance', 'poor_bumps', 'bumps', 'created_at'];
/**
 * Times 10 columns this makes 20,000 parameters a statement. PostgreSQL takes at most 65,535, so
 * more columns or bigger batches must stay below that.
 */
const ROWS = 2_000;

/** Migrates the database at `url` with the schema of `serverRoot` and fills it. Returns the user names. */
export async function seed(url, { users = 1, trips = 100_000, serverRoot = here } = {}) {
  // Resolved at run time so that `serverRoot` decides whose code runs; the files are TypeScript,
  // hence the need for tsx.
  const load = (file) => import(pathToFileURL(path.join(serverRoot, 'server', 'src', file)).href);
  const { openDatabase } = await load('db/database.ts');
  const { migrateToLatest } = await load('db/migrations.ts');
  const { hashPassword } = await load('domain/password.ts');
  const database = openDatabase(url);
  await migrateToLatest(database);
  await database.close();
  // Hashed once and shared by all the users, as password hashing is slow by design.
  const hash = await hashPassword('bench-password');
  const now = new Date().toISOString();
  const names = Array.from({ length: users }, (_, u) => `bench${u + 1}`);
  const row = (userId, i) => {
    // Trip i fills hour i, so a user's trips touch but don't overlap; a million of them span about
    // 114 years. The session is i in base 36: trip 36 is "s10", unique within a user only.
    const at = T0 + i * 3_600_000;
    return [userId, `s${i.toString(36)}`, new Date(at).toISOString(), new Date(at + 3_600_000).toISOString(), 'G-Zero', 0.1, 42.5, 7, 3, now];
  };
  // The history's blocks of trips, where the schema keeps them, built as its migration builds them.
  const buildBlocks = async () => {
    const blocks = path.join(serverRoot, 'server', 'src', 'db', 'historyBlocks.ts');
    // A checkout without this file has no blocks to build.
    if (!fs.existsSync(blocks)) return;
    const { rebuildHistoryBlocks } = await import(pathToFileURL(blocks).href);
    const opened = openDatabase(url);
    await rebuildHistoryBlocks(opened.db);
    await opened.close();
  };
  // Starts after the migration and the hashing, so the reported seconds cover the inserts, the
  // blocks and the statistics.
  const started = performance.now();
  if (url.startsWith('sqlite:')) {
    const { default: SQLite } = await import('better-sqlite3');
    const db = new SQLite(url.slice('sqlite:'.length));
    const hasCounts = db.prepare("select 1 from sqlite_master where name = 'trip_counts'").get() !== undefined;
    const insert = new Map();
    // Prepared once per row count: 5,000 trips need one statement for 2,000 rows, used twice, and
    // one for 1,000.
    const statement = (n) => {
      if (!insert.has(n)) insert.set(n, db.prepare(`insert into trips (${COLUMNS.join(', ')}) values ${Array(n).fill(`(${COLUMNS.map(() => '?').join(', ')})`).join(', ')}`));
      return insert.get(n);
    };
    // One transaction for all the users, so a failure leaves none of them behind. better-sqlite3
    // returns a function here, which the trailing call runs.
    db.transaction(() => {
      for (const name of names) {
        const { lastInsertRowid: userId } = db.prepare('insert into users (username, email, password_hash, sensitivity, created_at) values (?, ?, ?, null, ?)').run(name, `${name}@example.test`, hash, now);
        for (let start = 0; start < trips; start += ROWS) {
          const n = Math.min(ROWS, trips - start);
          statement(n).run(Array.from({ length: n }, (_, k) => row(Number(userId), start + k)).flat());
        }
        if (hasCounts) db.prepare('insert into trip_counts (user_id, trips) values (?, ?)').run(userId, trips);
      }
    })();
    db.pragma('optimize');
    db.close();
    await buildBlocks();
  } else {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // to_regclass gives null for a missing table instead of an error.
    const hasCounts = (await client.query("select to_regclass('trip_counts') is not null as ok")).rows[0].ok;
    for (const name of names) {
      const { rows } = await client.query('insert into users (username, email, password_hash, sensitivity, created_at) values ($1, $2, $3, null, $4) returning id', [name, `${name}@example.test`, hash, now]);
      const userId = rows[0].id;
      await client.query('begin');
      for (let start = 0; start < trips; start += ROWS) {
        const n = Math.min(ROWS, trips - start);
        // Numbers run on across rows: the second row starts at $11, and a full batch ends at
        // $20000.
        const marks = Array.from({ length: n }, (_, k) => `(${COLUMNS.map((_, c) => `$${k * COLUMNS.length + c + 1}`).join(', ')})`);
        await client.query(`insert into trips (${COLUMNS.join(', ')}) values ${marks.join(', ')}`, Array.from({ length: n }, (_, k) => row(userId, start + k)).flat());
      }
      if (hasCounts) await client.query('insert into trip_counts (user_id, trips) values ($1, $2)', [userId, trips]);
      await client.query('commit');
    }
    await buildBlocks();
    // Statistics and the visibility map right after the bulk load, as autovacuum would give them later.
    await client.query('vacuum analyze');
    await client.end();
  }
  return { names, seconds: (performance.now() - started) / 1000 };
}

// True only when run directly; an import gets `seed` without starting it.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const url = arg('url');
  if (!url) throw new Error('--url sqlite:FILE or postgres://… is needed');
  const { seconds } = await seed(url, { users: Number(arg('users', 1)), trips: Number(arg('trips', 100_000)), serverRoot: path.resolve(arg('server', here)) });
  console.log(`seeded in ${seconds.toFixed(1)} s`);
}
