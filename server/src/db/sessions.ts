import type { Kysely } from 'kysely';
import type { DB } from './schema.js';
import type { UserRow } from './users.js';

export interface DeviceParticulars {
  [field: string]: string | number | boolean | null;
}

export class SessionsRepository {
  constructor(private readonly db: Kysely<DB>) {}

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

  /** The session of a token that has not expired, with its user. */
  async findValid(tokenHash: string, now: string): Promise<{ sessionId: number; user: UserRow } | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as session_id',
        'users.id',
        'users.username',
        'users.email',
        'users.password_hash',
        'users.sensitivity',
        'users.created_at',
        'users.role',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return undefined;
    const { session_id, ...user } = row;
    return { sessionId: session_id, user };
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

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}

/**
 * Failed sign-ins, kept in the database so that every server process on one
 * PostgreSQL sees the same counts.
 */
export class LoginFailuresRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** The highest number of failures any of `keys` has had since `since`. */
  async maxSince(keys: string[], since: string): Promise<number> {
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
      .where('key', 'in', keys)
      .where('at', '>', since)
      .groupBy('key')
      .execute();
    return rows.reduce((max, row) => Math.max(max, Number(row.n)), 0);
  }

  async record(keys: string[], at: string, pruneBefore: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('key', 'in', keys).where('at', '<=', pruneBefore).execute();
      await trx.insertInto('login_failures').values(keys.map((key) => ({ key, at }))).execute();
    });
  }
}
