import type { Selectable } from 'kysely';
import { PAGE_SIZE } from '../domain/history.js';
import { type PageWindow, pageWindow } from '../domain/paging.js';
import { BLOCK_TRIPS } from './historyBlocks.js';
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

/** What a history page shows of a trip. */
export type HistoryRow = Pick<Selectable<TripsTable>, 'id' | 'session' | 'started_at' | 'stopped_at' | 'travelled_distance' | 'method' | 'sensitivity' | 'poor_bumps' | 'bumps'>;

type Direction = 'asc' | 'desc';

const TRIP_COUNT: ReadStatement = { name: 'history_trip_count', text: 'select trips from trip_counts where user_id = $1' };
const DAY_COUNT: ReadStatement = {
  name: 'history_day_count',
  text: 'select count(*) as n from trips where user_id = $1 and started_at >= $2 and started_at < $3',
};
const IN_DAY = ' and started_at >= $3 and started_at < $4';

// The offset walks the (user_id, started_at, id) index alone, in either direction; only
// the page's own rows are read from the table. They come in no particular order: ten rows
// are sorted here for less than the database's sort of them costs. The limit is written out:
// given as a parameter, PostgreSQL's plan kept for the statement guesses a tenth of the table
// for it and reads every trip. A day's page brings the day's count along, as a column; a page
// read from a block walks on from the block's first trip.
type Filter = 'all' | 'day' | 'block';
const FILTERS: Record<Filter, string> = { all: '', day: IN_DAY, block: ' and (started_at, id) >= ($3, $4)' };
const pageRead = (direction: Direction, filter: Filter): ReadStatement => ({
  name: `history_page_${direction}${filter === 'all' ? '' : `_${filter}`}`,
  text:
    'select id, session, started_at, stopped_at, travelled_distance, method, sensitivity, poor_bumps, bumps' +
    (filter === 'day' ? `, (select count(*) from trips where user_id = $1${IN_DAY}) as total` : '') +
    ` from trips where id in (select id from trips where user_id = $1${FILTERS[filter]}` +
    ` order by started_at ${direction}, id ${direction} limit ${PAGE_SIZE} offset $2)`,
});
const PAGE_READS = {
  asc: { all: pageRead('asc', 'all'), day: pageRead('asc', 'day') },
  desc: { all: pageRead('desc', 'all'), day: pageRead('desc', 'day') },
};
const FROM_BLOCK = pageRead('asc', 'block');

// The last block that starts at or before the trip `$2` trips from the start, and how many of its trips lie before that one.
const BLOCK_SEEK: ReadStatement = {
  name: 'history_block_seek',
  text: 'select started_at, trip_id, $2 - trips_before as skip from history_blocks where user_id = $1 and trips_before <= $2 order by trips_before desc limit 1',
};

/** Forward order: by start, then by id. */
const byStart = (a: HistoryRow, b: HistoryRow) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : a.id - b.id);

/** The rows of `window`, read in `direction`, in the page's own order. */
async function readWindow<Row extends HistoryRow>(reads: PreparedReads, query: HistoryQuery, userId: number, window: Pick<PageWindow, 'reversed' | 'offset'>): Promise<Row[]> {
  const forward: Direction = query.sortBy === 'latest' ? 'desc' : 'asc';
  const direction: Direction = window.reversed ? (forward === 'desc' ? 'asc' : 'desc') : forward;
  const read = query.range ? PAGE_READS[direction].day : PAGE_READS[direction].all;
  const rows = await reads.all<Row>(read, query.range ? [userId, window.offset, query.range.from, query.range.to] : [userId, window.offset]);
  rows.sort(byStart);
  if (direction === 'desc') rows.reverse();
  return rows;
}

/** The `count` trips from the `first` on, oldest first, walked from the block that holds the first; undefined while the user has no blocks. */
async function fromBlock(reads: PreparedReads, userId: number, first: number, count: number): Promise<HistoryRow[] | undefined> {
  const [block] = await reads.all<{ started_at: string; trip_id: number; skip: number }>(BLOCK_SEEK, [userId, first]);
  if (!block) return undefined;
  const rows = await reads.all<HistoryRow>(FROM_BLOCK, [userId, Number(block.skip), block.started_at, block.trip_id]);
  rows.sort(byStart);
  rows.length = Math.min(rows.length, count);
  return rows;
}

/** The window's rows, in the page's order: first in the order of the read, where a short last page read from the far end also brings the start of the page before it. */
function cut<Row>(rows: Row[], window: PageWindow): Row[] {
  rows.length = Math.min(rows.length, window.limit);
  if (window.reversed) rows.reverse();
  return rows;
}

/** One page of the user's trips and their total. */
export async function historyPage(reads: PreparedReads, userId: number, query: HistoryQuery, blockTrips = BLOCK_TRIPS): Promise<{ rows: HistoryRow[]; total: number }> {
  let total: number;
  if (query.range) {
    // A day's page is read forward with its count first; only a page past the day's middle is read again, from the far end.
    const start = (query.page - 1) * PAGE_SIZE;
    const rows = await readWindow<HistoryRow & { total: number }>(reads, query, userId, { reversed: false, offset: start });
    total = rows[0] ? Number(rows[0].total) : Number((await reads.all<{ n: number }>(DAY_COUNT, [userId, query.range.from, query.range.to]))[0]?.n ?? 0);
    const window = pageWindow(total, query.page, PAGE_SIZE);
    if (!window) return { rows: [], total };
    if (!window.reversed) return { rows: cut(rows, window), total };
    return { rows: cut(await readWindow(reads, query, userId, window), window), total };
  }
  if (query.total !== undefined) total = query.total;
  else total = (await reads.all<{ trips: number }>(TRIP_COUNT, [userId]))[0]?.trips ?? 0;
  const window = pageWindow(total, query.page, PAGE_SIZE);
  if (!window) return { rows: [], total };
  // Up to a block's length from either end the index is walked; past that, from the block that holds the page.
  if (window.offset > blockTrips) {
    // The page's first trip counted oldest first: for the latest first, from the other end.
    const start = (query.page - 1) * PAGE_SIZE;
    const rows = await fromBlock(reads, userId, query.sortBy === 'oldest' ? start : total - start - window.limit, window.limit);
    if (rows) return { rows: query.sortBy === 'oldest' ? rows : rows.reverse(), total };
  }
  return { rows: cut(await readWindow(reads, query, userId, window), window), total };
}
