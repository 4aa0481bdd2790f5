// Append cost on an SQLite-backed key-value table, the phone's store shape,
// under Node. Run: node --import tsx bench/sensing/appendSqlite.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KeyValueStore } from '../../app/src/platform/kvStore/types';
import { runAppendWorkload } from './appendWorkload';

/**
 * Wraps a temporary SQLite file in the asynchronous KeyValueStore interface and hands it to the
 * shared append workload, then prints the result as JSON. The database is closed before its
 * directory is removed.
 */
const dir = mkdtempSync(join(tmpdir(), 'grelvo-bench-'));
const db = new Database(join(dir, 'kv.sqlite'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
const get = db.prepare<[string], { value: string }>('SELECT value FROM storage WHERE key = ?');
const put = db.prepare('INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
const del = db.prepare('DELETE FROM storage WHERE key = ?');
const store: KeyValueStore = {
  // better-sqlite3 works synchronously, so the statement has finished by the time the promise
  // exists. A missing key becomes null.
  getItem: async (key) => get.get(key)?.value ?? null,
  setItem: async (key, value) => void put.run(key, value),
  removeItem: async (key) => void del.run(key),
};

const checkpoints = [1_000, 5_000, 10_000, 20_000];
/**
 * TIMED sets how many appends are timed at each checkpoint; it must not exceed the smallest
 * checkpoint, 1,000, or the list length check fails.
 */
const results = await runAppendWorkload(store, checkpoints, Number(process.env.TIMED ?? 50), () => performance.now());
console.log(JSON.stringify({ store: 'sqlite (better-sqlite3, WAL)', results }, null, 2));
db.close();
rmSync(dir, { recursive: true, force: true });
