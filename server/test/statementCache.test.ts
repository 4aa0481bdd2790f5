/*
 * Runs Kysely queries on an in-memory SQLite database through a statement cache with room for two,
 * and counts how often a text is really prepared. A counting wrapper under the cache logs each
 * text that reaches better-sqlite3, so a repeated query that leaves the log unchanged was served
 * from the cache. The order of the queries matters, since it decides which statement is evicted.
 */
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from '../src/db/statementCache.js';

interface Schema {
  items: { id: Generated<number>; name: string; size: number };
}

describe('the SQLite statement cache', () => {
  it('reuses statements across parameter sets and gives each its own rows, also after eviction', async () => {
    const sqlite = new SQLite(':memory:');
    const prepared: string[] = [];
    const counting = { prepare: (text: string) => (prepared.push(text), sqlite.prepare(text)), close: () => sqlite.close() };
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingStatements(counting, 2) }) });
    try {
      await db.schema.createTable('items').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('size', 'integer').execute();
      for (const [name, size] of [['a', 1], ['b', 2], ['c', 3]] as const) await db.insertInto('items').values({ name, size }).execute();
      // The limit is a bound parameter, so bySize(2) and bySize(9) share one SQL text and with it
      // one cache entry.
      const bySize = (min: number) => db.selectFrom('items').select('name').where('size', '>=', min).orderBy('id').execute();
      const byName = (name: string) => db.selectFrom('items').select('size').where('name', '=', name).executeTakeFirst();

      expect(await bySize(2)).toEqual([{ name: 'b' }, { name: 'c' }]);
      expect(await bySize(1)).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
      expect(await bySize(9)).toEqual([]);
      expect(await byName('b')).toEqual({ size: 2 });
      expect(await byName('zz')).toBeUndefined();
      const selects = () => prepared.filter((text) => text.startsWith('select')).length;
      expect(selects()).toBe(2);

      // A third text pushes out the least recently used one (bySize), which is then prepared again.
      await db.updateTable('items').set({ size: 5 }).where('name', '=', 'a').execute();
      // byName was used after bySize, so it outlives the arrival of the update and is not prepared
      // again.
      expect(await byName('a')).toEqual({ size: 5 });
      expect(selects()).toBe(2);
      expect(await bySize(4)).toEqual([{ name: 'a' }]);
      expect(selects()).toBe(3);
    } finally {
      await db.destroy();
    }
  });
});
