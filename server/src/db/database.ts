import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type PreparedReads, postgresReads, sqliteReads } from './preparedReads.js';
import type { DB } from './schema.js';
import { startCheckpointer } from './checkpointer.js';
import { cachingStatements } from './statementCache.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  /** For reads outside a transaction: on PostgreSQL, connections of their own; on SQLite, `db`. */
  readDb: Kysely<DB>;
  dialect: Dialect;
  /** The hot reads, prepared once, on the connections of `readDb`. */
  reads: PreparedReads;
  close(): Promise<void>;
}

// PostgreSQL hands back bigint (count(*)) as text by default; our counts fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export interface OpenOptions {
  /** SQLite: copy the write-ahead log into the database on a thread of its own (the server's setting). */
  checkpointInBackground?: boolean;
}

// Uploads hold a connection for the whole of their transaction, waiting on the street-area locks
// included; single reads get a pool apart, so that they never queue behind those transactions.
const WRITE_CONNECTIONS = 10;
const READ_CONNECTIONS = 10;

function postgresPool(url: string, max: number, closing: () => boolean): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection that the database drops (restart, failover) must not take the process down;
  // the pool replaces it on the next query.
  pool.on('error', (error) => {
    if (!closing()) console.error(`grelvo: idle database connection lost: ${error.message}`);
  });
  // A connection lost while a request holds it emits on the client, where the pool does not
  // listen; unheard, that event ends the process. The request's own query fails and answers 503.
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      if (!closing()) console.error(`grelvo: database connection lost: ${error.message}`);
    });
  });
  return pool;
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    let closing = false;
    const writePool = postgresPool(url, WRITE_CONNECTIONS, () => closing);
    const readPool = postgresPool(url, READ_CONNECTIONS, () => closing);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: writePool }) });
    const readDb = new Kysely<DB>({ dialect: new PostgresDialect({ pool: readPool }) });
    return {
      db,
      readDb,
      dialect: 'postgres',
      reads: postgresReads(readPool),
      close: async () => {
        closing = true;
        await Promise.all([db.destroy(), readDb.destroy()]);
      },
    };
  }
  if (!url.startsWith('sqlite:')) throw new Error('unsupported database URL');
  const file = url.slice('sqlite:'.length);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers run beside the one writer; busy_timeout covers a CLI writing at the same time.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // The default 2 MB page cache is far smaller than a history index of a million trips; mapped
  // pages are read without a copy per page.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 1073741824');
  const checkpointer = options.checkpointInBackground && file !== ':memory:' ? startCheckpointer(sqlite, { file }) : undefined;
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  return {
    db,
    readDb: db,
    dialect: 'sqlite',
    reads: sqliteReads(sqlite, db),
    close: async () => {
      // Before the last connection closes: that one then checkpoints what is left and removes the log.
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

// Connection failures (class 08), shutdowns and start-ups (57P01-57P03), and the socket's own errors.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

/** Whether a failure says the database could not be reached, rather than that the query was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return /^Connection terminated|connection is closed|Client has encountered a connection error/i.test(error.message);
}

/**
 * Whether SQLite gave up waiting for another connection's lock (a CLI writing beside the server):
 * the request may simply be sent again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Deadlocks and serialization failures: the transaction may simply be run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}
