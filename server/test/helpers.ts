/*
 * Sets up what the test suites share: migrated databases, an app running on one, users with
 * sessions, and readers for data that is stored packed or summed up. `freshDatabase` is the base;
 * `testApp` and `atMigration` build on it and drop what they made. An app started on a `shared`
 * database leaves it to the caller, who has to close the app first and drop the database after.
 */
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { createDatabase } from './postgres-cluster.js';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { type Database, openDatabase } from '../src/db/database.js';
import { Migrator } from 'kysely/migration';
import { InCodeProvider, migrateToLatest } from '../src/db/migrations.js';
import type { Repositories } from '../src/db/repositories.js';
import { hashPassword } from '../src/domain/password.js';
import { type FixRow, inStoredOrder, unpackChunk } from '../src/domain/fixChunk.js';
import { countedCells } from '../src/roadConditions/spotCells.js';

export type Kind = 'sqlite' | 'postgres';

const pgAdminUrl = process.env.GRELVO_TEST_PG_URL;

/** The databases every suite runs on: SQLite always, PostgreSQL when the test cluster runs. */
export const KINDS: Kind[] = pgAdminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  database: Database;
  url: string;
  /** Closes the connection and, on PostgreSQL, drops the database. */
  drop(): Promise<void>;
}

/** A fresh, migrated database of its own for one test file or one test. */
export async function freshDatabase(kind: Kind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    // An in-memory SQLite database goes away with its connection, so closing it is all that `drop`
    // has to do.
    const database = openDatabase('sqlite::memory:');
    await migrateToLatest(database);
    return { database, url: 'sqlite::memory:', drop: () => database.close() };
  }
  if (!pgAdminUrl) throw new Error('no PostgreSQL test cluster');
  const created = await createDatabase(pgAdminUrl);
  const database = openDatabase(created.url);
  await migrateToLatest(database);
  return {
    database,
    url: created.url,
    // The connection closes first, as PostgreSQL refuses by default to drop a database that still
    // has sessions.
    drop: async () => {
      await database.close();
      await created.drop();
    },
  };
}

/**
 * A fresh database taken back to `migration`, for a test of the migrations after it: `body` gets
 * it and a way to migrate it to any other; the database is dropped after.
 */
export async function atMigration(
  kind: Kind,
  migration: string,
  body: (database: Database, migrateTo: (name: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  // The database comes fully migrated, so the first `migrateTo` below runs the later migrations
  // backwards; each of them needs a working way down.
  const { database, drop } = await freshDatabase(kind);
  try {
    const migrator = new Migrator({ db: database.db, provider: new InCodeProvider(database.dialect) });
    const migrateTo = async (name: string) => {
      // Kysely reports a failed migration in its result and does not throw, so without this check
      // a test would carry on with a half-migrated schema.
      const { error } = await migrator.migrateTo(name);
      if (error) throw error instanceof Error ? error : new Error(String(error));
    };
    await migrateTo(migration);
    await body(database, migrateTo);
  } finally {
    await drop();
  }
}

/**
 * Quiet defaults that need nothing from outside. Overrides are spread last, so a key passed as
 * undefined replaces its default too.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: 'sqlite::memory:',
    historyTimeZone: 'UTC',
    tokenTtlDays: 30,
    corsOrigins: '*',
    webRoot: '/nonexistent-web-root',
    logLevel: 'silent',
    seedDemo: false,
    demoPassword: undefined,
    loginMaxFailures: 5,
    loginMaxFailuresPerAddress: 100,
    trustProxy: false,
    loginWindowMs: 60_000,
    roadConditionsLimit: 10_000,
    requestTimeoutMs: 300_000,
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  repos: Repositories;
  database: Database;
  close(): Promise<void>;
}

/**
 * With `extra.shared` the app runs on that database and `kind` is not used, which allows several
 * apps on one database. Otherwise it gets a database of its own.
 */
export async function testApp(
  kind: Kind,
  overrides: Partial<Config> = {},
  extra: { logStream?: Writable; shared?: TestDatabase } = {},
): Promise<TestApp> {
  const owned = extra.shared ? undefined : await freshDatabase(kind);
  const { database } = extra.shared ?? owned!;
  const app = await buildApp(testConfig(overrides), { database, ...(extra.logStream ? { logStream: extra.logStream } : {}) });
  await app.ready();
  return {
    app,
    repos: app.repos,
    database,
    // The app shuts down before its database goes, so nothing it still has to finish meets a
    // closed connection. A shared database is left alone.
    close: async () => {
      await app.close();
      await owned?.drop();
    },
  };
}

/**
 * The default password is the one `login` uses, so a test can add a user and sign in by name
 * alone.
 */
export async function addUser(repos: Repositories, username: string, password = 'correct horse', email = `${username}@example.test`) {
  return repos.users.create({ username, email, passwordHash: await hashPassword(password) });
}

/**
 * Throws on a refused sign-in, so a broken setup shows up here and not as a puzzling 401 later in
 * the test.
 */
export async function login(app: FastifyInstance, username: string, password = 'correct horse'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`login of ${username} gave ${res.statusCode}: ${res.body}`);
  return (res.json() as { token: string }).token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Every stored fix, each trip's in stored order: what the trips' track chunks hold. */
export async function storedFixes(database: Database, tripId?: number): Promise<(FixRow & { trip_id: number })[]> {
  // Chunks are read by id within each trip, then their fixes are joined per trip before
  // `inStoredOrder` sorts them, as the order concerns the whole trip and not a single chunk. The
  // trip's id is added to each fix so that callers can tell them apart.
  const chunks = await database.db
    .selectFrom('track_chunks')
    .selectAll()
    .$if(tripId !== undefined, (q) => q.where('trip_id', '=', tripId!))
    .orderBy('trip_id')
    .orderBy('id')
    .execute();
  const byTrip = new Map<number, (FixRow & { trip_id: number })[]>();
  for (const chunk of chunks) byTrip.set(chunk.trip_id, [...(byTrip.get(chunk.trip_id) ?? []), ...unpackChunk(chunk).map((f) => ({ ...f, trip_id: chunk.trip_id }))]);
  return [...byTrip.values()].flatMap(inStoredOrder);
}

/** Deterministic numbers in [0, 1). */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The same seed gives the same sequence on each
  // run, so a failing random test can be repeated.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so `Math.floor(random()
    // * n)` is a valid index into n items.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The spots' cells as stored, and as the stored spots counted afresh give them: the two must be equal. */
export async function spotCellsAndSpots(database: Database) {
  const { db } = database;
  const spots = await db.selectFrom('spots').select(['cell', 'latitude', 'longitude', 'status', 'score', 'confirmed']).execute();
  const stored = await db
    .selectFrom('spot_cells')
    .select(['cell', 'count', 'bad', 'confirmed', 'sum_latitude', 'sum_longitude', 'worst_status', 'worst_score'])
    .orderBy('cell')
    .execute();
  // Sorted by cell like the stored rows, because a comparison of arrays depends on their order.
  return { stored, counted: [...countedCells(spots).values()].sort((a, b) => (a.cell < b.cell ? -1 : 1)) };
}
