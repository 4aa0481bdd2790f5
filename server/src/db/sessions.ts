import { type Kysely, sql } from 'kysely';
import type { Dialect } from './database.js';
import type { PreparedReads, ReadStatement } from './preparedReads.js';
import type { DB } from './schema.js';
import type { UserRow } from './users.js';

export interface DeviceParticulars {
  [field: string]: string | number | boolean | null;
}

// Every signed-in request asks this, so it is prepared once; it stays a read of the table, so
// a sign-out on any process ends the session everywhere at once. The session is found first, on
// its own: SQLite ran the same lookup written as a plain join three times slower. The user's trip
// counter comes along: the history, the busiest signed-in request, then needs one query less.
const VALID_SESSION: ReadStatement = {
  name: 'valid_session',
  text:
    'with found as materialized (select id, user_id from sessions where token_hash = $1 and expires_at > $2)' +
    ' select found.id as session_id, users.id, users.username, users.email, users.password_hash, users.sensitivity, users.created_at, users.role,' +
    ' (select trips from trip_counts where trip_counts.user_id = users.id) as trip_count' +
    ' from found inner join users on users.id = found.user_id',
};

export class SessionsRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly reads: PreparedReads,
  ) {}

  async create(input: {
    userId: number;
    tokenHash: string;
    expiresAt: string;
    rememberMe: boolean;
    clientAddress: string;
    device: DeviceParticulars;
  }): Promise<number> {
    const row = await this.db
      .insertInto('sessions')
      .values({
        user_id: input.userId,
        token_hash: input.tokenHash,
        created_at: new Date().toISOString(),
        expires_at: input.expiresAt,
        remember_me: input.rememberMe ? 1 : 0,
        client_address: input.clientAddress,
        device: JSON.stringify(input.device),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The session of a token that has not expired, with its user and how many trips the user has. */
  async findValid(tokenHash: string, now: string): Promise<{ sessionId: number; user: UserRow; tripCount: number } | undefined> {
    const [row] = await this.reads.all<UserRow & { session_id: number; trip_count: number | null }>(VALID_SESSION, [tokenHash, now]);
    if (!row) return undefined;
    const { session_id, trip_count, ...user } = row;
    return { sessionId: session_id, user, tripCount: trip_count ?? 0 };
  }

  async extend(sessionId: number, expiresAt: string): Promise<void> {
    await this.db.updateTable('sessions').set({ expires_at: expiresAt }).where('id', '=', sessionId).execute();
  }

  /** Ends every session of the user except `keepSessionId` (none kept when omitted). */
  async endOthers(userId: number, keepSessionId?: number): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
    await query.execute();
  }

  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}

export interface AttemptLimit {
  key: string;
  max: number;
}

/**
 * Password attempts, kept in the database so that every server process on one PostgreSQL
 * sees the same counts. An attempt is counted before its password is checked, so a burst
 * in parallel gets no more checks than the limit; an attempt that succeeds is taken back.
 */
export class LoginFailuresRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Counts one attempt against every key, unless one of them already has `max` attempts
   * after `since`. Returns the ids of the counted attempts, or undefined when limited.
   */
  async claim(limits: readonly AttemptLimit[], at: string, since: string): Promise<number[] | undefined> {
    const keys = [...new Set(limits.map((l) => l.key))].sort();
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time; PostgreSQL takes a lock per key, in a fixed order.
      if (this.dialect === 'postgres') {
        for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
      await trx.deleteFrom('login_failures').where('key', 'in', keys).where('at', '<=', since).execute();
      const rows = await trx
        .selectFrom('login_failures')
        .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
        .where('key', 'in', keys)
        .where('at', '>', since)
        .groupBy('key')
        .execute();
      const countOf = (key: string) => Number(rows.find((row) => row.key === key)?.n ?? 0);
      if (limits.some((limit) => countOf(limit.key) >= limit.max)) return undefined;
      const inserted = await trx
        .insertInto('login_failures')
        .values(keys.map((key) => ({ key, at })))
        .returning('id')
        .execute();
      return inserted.map((row) => row.id);
    });
  }

  /** Takes back attempts that turned out right. */
  async release(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await this.db.deleteFrom('login_failures').where('id', 'in', [...ids]).execute();
  }
}
