import { CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './database.js';
import type { DB } from './schema.js';

// Bound parameters per statement stay below SQLite's 32,766 and PostgreSQL's 65,535.
const MAX_PARAMETERS = 30_000;
// Full batches share one SQL text, which the SQLite statement cache then prepares once.
const MAX_ROWS = 1_000;

// The VALUES text of a batch depends only on its shape; full batches of an upload all share one.
const tuplesTexts = new Map<string, string>();
const MAX_TUPLES_TEXTS = 64;

function tuplesText(dialect: Dialect, width: number, count: number, types?: readonly string[]): string {
  const key = `${dialect} ${width} ${count} ${types?.join(',') ?? ''}`;
  let text = tuplesTexts.get(key);
  if (text === undefined) {
    const tuples: string[] = [];
    for (let row = 0, n = 0; row < count; row++) {
      const marks: string[] = [];
      for (let column = 0; column < width; column++) {
        n++;
        marks.push(dialect === 'postgres' ? `$${n}${types ? `::${types[column]}` : ''}` : '?');
      }
      tuples.push(`(${marks.join(', ')})`);
    }
    text = tuples.join(', ');
    if (tuplesTexts.size >= MAX_TUPLES_TEXTS) tuplesTexts.clear();
    tuplesTexts.set(key, text);
  }
  return text;
}

/**
 * Runs `head + tuples + tail` for `rows` in as few statements as the limits allow, each value a
 * bound parameter (cast to `types[column]` on PostgreSQL when given). Written as SQL text
 * directly: building a query tree of thousands of values costs more than the statement itself.
 */
async function multiRow(
  db: Kysely<DB>,
  dialect: Dialect,
  head: string,
  tail: string,
  width: number,
  rows: readonly (readonly unknown[])[],
  types?: readonly string[],
  onBatch?: (batch: readonly (readonly unknown[])[], affected: number) => void,
): Promise<void> {
  const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / width)));
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const parameters: unknown[] = new Array(batch.length * width);
    let k = 0;
    for (const row of batch) for (let column = 0; column < width; column++) parameters[k++] = row[column];
    const result = await db.executeQuery(CompiledQuery.raw(head + tuplesText(dialect, width, batch.length, types) + tail, parameters));
    onBatch?.(batch, Number(result.numAffectedRows ?? 0n));
  }
}

const names = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');

/**
 * Inserts `rows` (values in the order of `columns`, of the SQL `types`), skipping rows that
 * collide on `conflict`. Table and column names are ours, never the client's. PostgreSQL gets
 * one array a column in one statement, as `insertRows` does.
 */
export async function insertIgnoringConflicts(
  db: Kysely<DB>,
  dialect: Dialect,
  table: keyof DB,
  columns: readonly string[],
  types: readonly string[],
  conflict: readonly string[],
  rows: readonly (readonly unknown[])[],
  /** Told after each statement how many of its rows went in (the rest were already stored). */
  onBatch?: (batch: readonly (readonly unknown[])[], inserted: number) => void,
): Promise<void> {
  if (rows.length === 0) return;
  const tail = ` on conflict (${names(conflict)}) do nothing`;
  if (dialect === 'sqlite') {
    await multiRow(db, dialect, `insert into "${table}" (${names(columns)}) values `, tail, columns.length, rows, undefined, onBatch);
    return;
  }
  const arrays = columnArrays(types, rows);
  const result = await db.executeQuery(CompiledQuery.raw(unnestInsert(table, columns, types, arrays) + tail, arrays));
  onBatch?.(rows, Number(result.numAffectedRows ?? 0n));
}

/**
 * A text column travels as one JSON array: the driver's array literal escapes every quote of every
 * element in JavaScript, which for the spots' JSON columns cost more than the insert. A column
 * holding a lone surrogate keeps the array literal, whose encoding replaces it as before (JSON
 * would carry it to the server, which refuses it).
 */
const LONE_SURROGATE = /\p{Cs}/u;
const asJson = (type: string, values: readonly unknown[]) => type === 'text' && values.every((v) => typeof v !== 'string' || !LONE_SURROGATE.test(v));

const columnArrays = (types: readonly string[], rows: readonly (readonly unknown[])[]) =>
  types.map((type, c) => {
    const values = rows.map((row) => row[c]);
    return asJson(type, values) ? JSON.stringify(values) : values;
  });

function unnestInsert(table: keyof DB, columns: readonly string[], types: readonly string[], arrays: readonly unknown[]): string {
  const sources = types.map((type, c) =>
    typeof arrays[c] === 'string' ? `array(select e from json_array_elements_text($${c + 1}::json) with ordinality as t(e, i) order by i)` : `$${c + 1}::${type}[]`,
  );
  return `insert into "${table}" (${names(columns)}) select * from unnest(${sources.join(', ')})`;
}

/**
 * Inserts `rows` (values in the order of `columns`, of the SQL `types`). PostgreSQL gets one
 * array a column: planning a VALUES list of thousands of rows cost it more than the insert.
 * `onConflict`: an `on conflict …` clause of ours, never the client's.
 */
export async function insertRows(
  db: Kysely<DB>,
  dialect: Dialect,
  table: keyof DB,
  columns: readonly string[],
  types: readonly string[],
  rows: readonly (readonly unknown[])[],
  onConflict = '',
): Promise<void> {
  if (rows.length === 0) return;
  const tail = onConflict === '' ? '' : ` ${onConflict}`;
  if (dialect === 'sqlite') {
    await multiRow(db, dialect, `insert into "${table}" (${names(columns)}) values `, tail, columns.length, rows);
    return;
  }
  const arrays = columnArrays(types, rows);
  await db.executeQuery(CompiledQuery.raw(unnestInsert(table, columns, types, arrays) + tail, arrays));
}

/**
 * Sets `columns` of the rows whose `key` is each row's first value to the values after it, in
 * multi-row statements. `types` are the SQL types of the key and the columns (PostgreSQL
 * cannot infer a bound value's type inside VALUES).
 */
export async function updateRows(
  db: Kysely<DB>,
  dialect: Dialect,
  table: keyof DB,
  key: string,
  columns: readonly string[],
  types: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  // VALUES names its columns column1, column2, … on both engines.
  const set = columns.map((c, i) => `"${c}" = v.column${i + 2}`).join(', ');
  const head = `update "${table}" set ${set} from (values `;
  await multiRow(db, dialect, head, `) as v where "${table}"."${key}" = v.column1`, columns.length + 1, rows, types);
}
