import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many prepared statements one connection keeps; batches of differing sizes each have their own text. */
export const STATEMENT_CACHE_SIZE = 256;

interface Preparer {
  prepare(sql: string): SqliteStatement;
  close(): void;
}

/**
 * Kysely's SQLite driver prepares every statement anew, which costs more than running
 * the small queries of a history page. This hands it the same prepared statement for
 * the same SQL text. The driver runs one query at a time on its one connection, so a
 * statement is never in use twice at once. The least recently used one is dropped first.
 */
export function cachingStatements(database: Preparer, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    prepare(sql: string): SqliteStatement {
      const hit = cache.get(sql);
      if (hit) {
        // Re-inserting moves it to the end: the Map's order is the order of use.
        cache.delete(sql);
        cache.set(sql, hit);
        return hit;
      }
      const statement = database.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
    close() {
      cache.clear();
      database.close();
    },
  };
}
