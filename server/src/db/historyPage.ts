import type { Selectable } from 'kysely';
import { PAGE_SIZE } from '../domain/history.js';
import { pageWindow } from '../domain/paging.js';
import type { PreparedReads, ReadStatement } from './preparedReads.js';
import type { TripsTable } from './schema.js';

export interface HistoryQuery {
  sortBy: 'latest' | 'oldest';
  page: number;
  /** [from, to) in ISO text, on `started_at`. */
  range?: { from: string; to: string };
  /** The user's trip counter when the caller has already read it (whole history only). */
  total?: number;
}

const TRIP_COUNT: ReadStatement = { name: 'history_trip_count', text: 'select trips from trip_counts where user_id = $1' };
const DAY_COUNT: ReadStatement = {
  name: 'history_day_count',
  text: 'select count(*) as n from trips where user_id = $1 and started_at >= $2 and started_at < $3',
};

/** What a history page shows of a trip. */
export type HistoryRow = Pick<Selectable<TripsTable>, 'id' | 'session' | 'started_at' | 'stopped_at' | 'travelled_distance' | 'method' | 'sensitivity' | 'poor_bumps' | 'bumps'>;

// The offset walks the (user_id, started_at, id) index alone, in either direction; only
// the page's own rows are read from the table. They come in no particular order: ten rows
// are sorted here for less than the database's sort of them costs. The limit is written out:
// given as a parameter, PostgreSQL's plan kept for the statement guesses a tenth of the table
// for it and reads every trip.
const pageRead = (direction: 'asc' | 'desc', day: boolean): ReadStatement => ({
  name: `history_page_${direction}${day ? '_day' : ''}`,
  text:
    'select id, session, started_at, stopped_at, travelled_distance, method, sensitivity, poor_bumps, bumps' +
    ' from trips where id in (select id from trips where user_id = $1' +
    (day ? ' and started_at >= $3 and started_at < $4' : '') +
    ` order by started_at ${direction}, id ${direction} limit ${PAGE_SIZE} offset $2)`,
});

/** Forward order: by start, then by id. */
const byStart = (a: HistoryRow, b: HistoryRow) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : a.id - b.id);
const PAGE_READS = {
  asc: { all: pageRead('asc', false), day: pageRead('asc', true) },
  desc: { all: pageRead('desc', false), day: pageRead('desc', true) },
};

/** How many trips the query names: the kept counter for the whole history, the index for one day. */
async function countTrips(reads: PreparedReads, userId: number, range: HistoryQuery['range']): Promise<number> {
  if (!range) {
    const [row] = await reads.all<{ trips: number }>(TRIP_COUNT, [userId]);
    return row?.trips ?? 0;
  }
  const [row] = await reads.all<{ n: number }>(DAY_COUNT, [userId, range.from, range.to]);
  return Number(row?.n ?? 0);
}

/** One page of the user's trips and their total. */
export async function historyPage(reads: PreparedReads, userId: number, query: HistoryQuery): Promise<{ rows: HistoryRow[]; total: number }> {
  const total = query.total !== undefined && !query.range ? query.total : await countTrips(reads, userId, query.range);
  const window = pageWindow(total, query.page, PAGE_SIZE);
  if (!window) return { rows: [], total };
  const forward = query.sortBy === 'latest' ? 'desc' : 'asc';
  const direction = window.reversed ? (forward === 'desc' ? 'asc' : 'desc') : forward;
  const params: unknown[] = [userId, window.offset];
  const read = query.range ? PAGE_READS[direction].day : PAGE_READS[direction].all;
  if (query.range) params.push(query.range.from, query.range.to);
  const rows = await reads.all<HistoryRow>(read, params);
  // In the order of the read, the window's rows come first; a short last page read from
  // the far end also brings the start of the page before it.
  rows.sort(byStart);
  if (direction === 'desc') rows.reverse();
  rows.length = Math.min(rows.length, window.limit);
  if (direction !== forward) rows.reverse();
  return { rows, total };
}
