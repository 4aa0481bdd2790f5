import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import type { DB } from './schema.js';

/**
 * A read that runs on every request of a busy route, written once as SQL with PostgreSQL's
 * placeholders ($1, $2 …). Building and compiling it with the query builder each time cost
 * more than running it; prepared once, only its parameters change.
 */
export interface ReadStatement {
  /** Unique among the statements: the name of the prepared statement on PostgreSQL. */
  name: string;
  text: string;
}

export interface PreparedReads {
  all<Row>(statement: ReadStatement, params: readonly unknown[]): Promise<Row[]>;
}

/** The same text with SQLite's anonymous `?`, and for each `?` the index of its parameter. */
export function sqlitePlaceholders(text: string): { text: string; order: number[] } {
  const order: number[] = [];
  const converted = text.replace(/\$(\d+)/g, (_match, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text: converted, order };
}

/**
 * better-sqlite3 statements kept per read. Rows are fetched as arrays and named here: its own
 * row objects are built by a function compiled anew on every `all()`. The one connection is shared with the query
 * builder: while another request's transaction holds it, a read run straight on it would see
 * that transaction's uncommitted rows, so it then waits its turn behind the builder's queue.
 */
export function sqliteReads(sqlite: SqliteHandle, db: Kysely<DB>): PreparedReads {
  const prepared = new Map<string, { statement: Statement; columns: string[]; text: string; order: number[] }>();
  return {
    async all<Row>(read: ReadStatement, params: readonly unknown[]): Promise<Row[]> {
      let entry = prepared.get(read.name);
      if (!entry) {
        const { text, order } = sqlitePlaceholders(read.text);
        const statement = sqlite.prepare(text).raw(true);
        entry = { statement, columns: statement.columns().map((column) => column.name), text, order };
        prepared.set(read.name, entry);
      }
      const values = entry.order.map((i) => params[i]);
      if (sqlite.inTransaction) return (await db.executeQuery<Row>(CompiledQuery.raw(entry.text, values))).rows as Row[];
      const { columns } = entry;
      return (entry.statement.all(values) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
        return row as Row;
      });
    },
  };
}

/** Named statements: each pooled connection parses and plans a read once. */
export function postgresReads(pool: pg.Pool): PreparedReads {
  return {
    async all<Row>(read: ReadStatement, params: readonly unknown[]): Promise<Row[]> {
      const result = await pool.query({ name: read.name, text: read.text, values: [...params] });
      return result.rows as Row[];
    },
  };
}
