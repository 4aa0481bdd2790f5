import type { Kysely, Selectable } from 'kysely';
import { PAGE_SIZE } from '../domain/history.js';
import { pageWindow } from '../domain/paging.js';
import type { DB, TripsTable } from './schema.js';

export interface HistoryQuery {
  sortBy: 'latest' | 'oldest';
  page: number;
  /** [from, to) in ISO text, on `started_at`. */
  range?: { from: string; to: string };
}

/** How many trips the query names: the kept counter for the whole history, the index for one day. */
async function countTrips(db: Kysely<DB>, userId: number, range: HistoryQuery['range']): Promise<number> {
  if (!range) {
    const row = await db.selectFrom('trip_counts').select('trips').where('user_id', '=', userId).executeTakeFirst();
    return row?.trips ?? 0;
  }
  const row = await db
    .selectFrom('trips')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('started_at', '>=', range.from)
    .where('started_at', '<', range.to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the user's trips and their total. */
export async function historyPage(db: Kysely<DB>, userId: number, query: HistoryQuery): Promise<{ rows: Selectable<TripsTable>[]; total: number }> {
  const total = await countTrips(db, userId, query.range);
  const window = pageWindow(total, query.page, PAGE_SIZE);
  if (!window) return { rows: [], total };
  const forward = query.sortBy === 'latest' ? 'desc' : 'asc';
  const direction = window.reversed ? (forward === 'desc' ? 'asc' : 'desc') : forward;
  let ids = db.selectFrom('trips').select('id').where('user_id', '=', userId);
  if (query.range) ids = ids.where('started_at', '>=', query.range.from).where('started_at', '<', query.range.to);
  // The offset walks the (user_id, started_at, id) index alone, in either direction; only
  // the page's own rows are read from the table.
  const rows = await db
    .selectFrom('trips')
    .selectAll()
    .where('id', 'in', ids.orderBy('started_at', direction).orderBy('id', direction).limit(window.limit).offset(window.offset))
    .orderBy('started_at', direction)
    .orderBy('id', direction)
    .execute();
  if (window.reversed) rows.reverse();
  return { rows, total };
}
