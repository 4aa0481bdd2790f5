import { CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './database.js';
import type { DB } from './schema.js';

// Bound parameters per statement stay below SQLite's 32,766 and PostgreSQL's 65,535.
const MAX_PARAMETERS = 30_000;
// Full batches share one SQL text, which the SQLite statement cache then prepares once.
const MAX_ROWS = 1_000;

/**
 * Inserts `rows` (values in the order of `columns`) in multi-row statements, skipping rows
 * that collide on `conflict`. Written as SQL text directly: building a query tree of
 * thousands of values costs more than the insert itself. Table and column names are ours,
 * never the client's.
 */
export async function insertIgnoringConflicts(
  db: Kysely<DB>,
  dialect: Dialect,
  table: keyof DB,
  columns: readonly string[],
  conflict: readonly string[],
  rows: readonly (readonly unknown[])[],
  /** Told after each statement how many of its rows went in (the rest were already stored). */
  onBatch?: (batch: readonly (readonly unknown[])[], inserted: number) => void,
): Promise<void> {
  const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / columns.length)));
  const head = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values `;
  const tail = ` on conflict (${conflict.map((c) => `"${c}"`).join(', ')}) do nothing`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const parameters: unknown[] = [];
    const tuples: string[] = [];
    for (const row of batch) {
      const marks: string[] = [];
      for (const value of row) {
        parameters.push(value);
        marks.push(dialect === 'postgres' ? `$${parameters.length}` : '?');
      }
      tuples.push(`(${marks.join(', ')})`);
    }
    const result = await db.executeQuery(CompiledQuery.raw(head + tuples.join(', ') + tail, parameters));
    onBatch?.(batch, Number(result.numAffectedRows ?? 0n));
  }
}
