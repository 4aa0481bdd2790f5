import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from './database.js';
import type { DB, Role, UsersTable } from './schema.js';

export type UserRow = Selectable<UsersTable>;

/** An account as the operators' list shows it. */
export interface AccountRow {
  id: number;
  username: string;
  email: string;
  role: Role;
  sensitivity: number | null;
  trips: number;
  /**
   * Null for an account without trips.
   */
  last_trip_at: string | null;
}

export class DuplicateUserError extends Error {
  constructor(username: string) {
    super(`a user named "${username}" already exists`);
  }
}

/** Sign-in names are compared without case and surrounding blanks: phone keyboards capitalise. */
export function normaliseUsername(username: string): string {
  // " Anna " and "anna" both become "anna"; blanks inside the name stay.
  return username.trim().toLowerCase();
}

/**
 * PostgreSQL reports the SQLSTATE 23505, SQLite its own code; the message text is the fallback
 * when an SQLite error carries a different code.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || String(e.message).includes('UNIQUE constraint');
}

export class UsersRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  async create(input: { username: string; email: string; passwordHash: string; sensitivity?: number | null }): Promise<UserRow> {
    const username = normaliseUsername(input.username);
    try {
      // `role` is not set here, so the database fills it in, and `returningAll` hands it back with
      // the new id.
      return await this.db
        .insertInto('users')
        .values({
          username,
          email: input.email,
          password_hash: input.passwordHash,
          sensitivity: input.sensitivity ?? null,
          created_at: new Date().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // The insert itself detects the clash, so there is no gap between a check and the write in
      // which another request could take the name.
      if (isUniqueViolation(error)) throw new DuplicateUserError(username);
      throw error;
    }
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('username', '=', normaliseUsername(username)).executeTakeFirst();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<UserRow[]> {
    return this.db.selectFrom('users').selectAll().orderBy('username').execute();
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The PostgreSQL driver hands back a bigint count as a string, whatever the type parameter
    // says.
    return Number(row.n);
  }

  /** Returns false when no such user exists. */
  async setSensitivity(username: string, sensitivity: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ sensitivity })
      .where('username', '=', normaliseUsername(username))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The accounts with their trip counts, by username; one account when `id` is given. */
  async accounts(id?: number): Promise<AccountRow[]> {
    // The left join keeps users without trips. Their one joined row has a null `trips.id`, which
    // `count` skips, so they get 0 rather than 1.
    let query = this.db
      .selectFrom('users')
      .leftJoin('trips', 'trips.user_id', 'users.id')
      .select(['users.id', 'users.username', 'users.email', 'users.role', 'users.sensitivity'])
      .select((eb) => [eb.fn.count<number>('trips.id').as('trips'), eb.fn.max('trips.started_at').as('last_trip_at')])
      .groupBy(['users.id', 'users.username', 'users.email', 'users.role', 'users.sensitivity'])
      .orderBy('users.username');
    if (id !== undefined) query = query.where('users.id', '=', id);
    const rows = await query.execute();
    return rows.map((r) => ({ ...r, trips: Number(r.trips), last_trip_at: r.last_trip_at ?? null }));
  }

  /** Returns false when no such user exists. */
  async update(id: number, values: { role?: Role; sensitivity?: number | null }): Promise<boolean> {
    // Kysely leaves out fields that are undefined, so an absent `sensitivity` stays as stored
    // while null clears it.
    const result = await this.db.updateTable('users').set(values).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Gives the account a role, unless that would leave nobody to open the console:
   * 'last' then, and nothing changes; 'missing' when no such account exists.
   */
  async changeRoleKeepingAnOperator(id: number, role: Role): Promise<'changed' | 'last' | 'missing'> {
    return this.db.transaction().execute(async (trx) => {
      // Two operators demoting each other at once would each count the other and both go:
      // role changes take turns. SQLite runs one transaction at a time already.
      if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended('users.role', 0))`.execute(trx);
      const operators = await trx.selectFrom('users').select('id').where('role', '=', 'operator').execute();
      if (role !== 'operator' && operators.length === 1 && operators[0]!.id === id) return 'last';
      const result = await trx.updateTable('users').set({ role }).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0 ? 'changed' : 'missing';
    });
  }

  /** Returns false when no user has that name. */
  async setRole(username: string, role: Role): Promise<boolean> {
    const result = await this.db.updateTable('users').set({ role }).where('username', '=', normaliseUsername(username)).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  }

  /** Replaces the hash only if it is still `expectedHash`; false when another change came first. */
  async replacePasswordHash(userId: number, expectedHash: string, passwordHash: string): Promise<boolean> {
    // Comparison and write are one statement: if two requests both read hash A and the first
    // stores B, the second matches no row and returns false instead of overwriting B.
    const result = await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .where('password_hash', '=', expectedHash)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
