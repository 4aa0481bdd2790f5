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
// for it and reads every trip. A day's page brings the day's count along, as a column. A page
// read from a block walks from the block's first trip (forward) or from the next block's (back).
type Filter = 'all' | 'day' | 'block';
const FILTERS: Record<Filter, Record<Direction, string>> = {
  all: { asc: '', desc: '' },
  day: { asc: IN_DAY, desc: IN_DAY },
  block: { asc: ' and (started_at, id) >= ($3, $4)', desc: ' and (started_at, id) < ($3, $4)' },
};
const pageRead = (direction: Direction, filter: Filter): ReadStatement => ({
  name: `history_page_${direction}${filter === 'all' ? '' : `_${filter}`}`,
  text:
    'select id, session, started_at, stopped_at, travelled_distance, method, sensitivity, poor_bumps, bumps' +
    (filter === 'day' ? `, (select count(*) from trips where user_id = $1${IN_DAY}) as total` : '') +
    ` from trips where id in (select id from trips where user_id = $1${FILTERS[filter][direction]}` +
    ` order by started_at ${direction}, id ${direction} limit ${PAGE_SIZE} offset $2)`,
});
const PAGE_READS = {
  asc: { all: pageRead('asc', 'all'), day: pageRead('asc', 'day'), block: pageRead('asc', 'block') },
  desc: { all: pageRead('desc', 'all'), day: pageRead('desc', 'day'), block: pageRead('desc', 'block') },
};

// The block holding the row `$2` rows from the start (forward) or from the end (back), with the
// rows to skip in it. Back, the walk starts below the next block's first trip, or at the end.
const BLOCK_SEEKS: Record<Direction, ReadStatement> = {
  asc: {
    name: 'history_block_asc',
    text:
      'with blocks as (select started_at, trip_id, trips, sum(trips) over (order by started_at, trip_id) as through' +
      ' from history_blocks where user_id = $1)' +
      ' select started_at as at, trip_id as id, $2 - (through - trips) as skip from blocks where through > $2 order by started_at, trip_id limit 1',
  },
  desc: {
    name: 'history_block_desc',
    text:
      'with blocks as (select started_at, trip_id, trips, lag(started_at) over w as next_at, lag(trip_id) over w as next_id, sum(trips) over w as through' +
      ' from history_blocks where user_id = $1 window w as (order by started_at desc, trip_id desc))' +
      ' select next_at as at, next_id as id, $2 - (through - trips) as skip from blocks where through > $2 order by started_at desc, trip_id desc limit 1',
  },
};

/**
 * The read of the whole history's rows `offset` on in `direction`. Offsets up to a block's length
 * are walked in the index; past that, the walk starts from the block that holds the row.
 */
async function wholeHistoryRead(reads: PreparedReads, userId: number, direction: Direction, offset: number, blockTrips: number): Promise<{ read: ReadStatement; params: unknown[] }> {
  const plain = { read: PAGE_READS[direction].all, params: [userId, offset] };
  if (offset <= blockTrips) return plain;
  const [block] = await reads.all<{ at: string | null; id: number | null; skip: number }>(BLOCK_SEEKS[direction], [userId, offset]);
  if (!block) return plain;
  const skip = Number(block.skip);
  if (block.at === null) return { read: PAGE_READS[direction].all, params: [userId, skip] };
  return { read: PAGE_READS[direction].block, params: [userId, skip, block.at, block.id] };
}

/** Forward order: by start, then by id. */
const byStart = (a: HistoryRow, b: HistoryRow) => (a.started_at < b.started_at ? -1 : a.started_at > b.started_at ? 1 : a.id - b.id);

/** The rows of `window`, read in `direction`, in the page's own order. */
async function readWindow<Row extends HistoryRow>(
  reads: PreparedReads,
  query: HistoryQuery,
  userId: number,
  window: Pick<PageWindow, 'reversed' | 'offset'>,
  blockTrips = BLOCK_TRIPS,
): Promise<Row[]> {
  const forward: Direction = query.sortBy === 'latest' ? 'desc' : 'asc';
  const direction: Direction = window.reversed ? (forward === 'desc' ? 'asc' : 'desc') : forward;
  const { read, params } = query.range
    ? { read: PAGE_READS[direction].day, params: [userId, window.offset, query.range.from, query.range.to] }
    : await wholeHistoryRead(reads, userId, direction, window.offset, blockTrips);
  const rows = await reads.all<Row>(read, params);
  rows.sort(byStart);
  if (direction === 'desc') rows.reverse();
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
  return { rows: cut(await readWindow(reads, query, userId, window, blockTrips), window), total };
}
