// The spots counted per coarse cell, kept beside them: the whole city at its opening zoom is
// answered from a few hundred of these rows instead of every spot.
//
// Kept at one resolution, that of the areas an update holds on PostgreSQL (areaOf): every row an
// update changes lies in an area it holds already, so the upkeep adds no lock and no turn to
// wait for. Coarser cells are folded from these rows when asked. Every spot is counted, those
// an operator marked repaired too: a repair is a mark beside the spots, not a change of them.
import { cellToCenterChild, cellToLatLng, cellToParent, getResolution } from 'h3-js';
import { sql, type Kysely } from 'kysely';
import type { DB, SpotCellsTable } from '../db/schema.js';
import { AREA_RESOLUTION, areaOf, CELL_RESOLUTION } from './spots.js';

/** Positions are summed as whole units of 1e-7° (about a centimetre): integer sums in a double stay exact as spots come and go. */
const UNITS_PER_DEGREE = 1e7;
export const positionUnits = (degrees: number) => Math.round(degrees * UNITS_PER_DEGREE);

/** What a spot gives its cell. */
export interface CountedSpot {
  cell: string;
  latitude: number;
  longitude: number;
  status: string;
  score: number;
  confirmed: number | boolean;
}

export type SpotCell = Omit<SpotCellsTable, 'center_latitude' | 'center_longitude'>;

/** The worse of two spots' (status, score): a bad one before a poor one, then the higher score. */
function worse(a: { status: string; score: number }, b: { status: string; score: number }): boolean {
  if (a.status !== b.status) return a.status === 'bad';
  return a.score > b.score;
}

const emptyCell = (cell: string): SpotCell => ({ cell, count: 0, bad: 0, confirmed: 0, sum_latitude: 0, sum_longitude: 0, worst_status: 'poor', worst_score: -Infinity });

function add(row: SpotCell, spot: CountedSpot, sign: 1 | -1): void {
  row.count += sign;
  if (spot.status === 'bad') row.bad += sign;
  if (spot.confirmed === true || spot.confirmed === 1) row.confirmed += sign;
  row.sum_latitude += sign * positionUnits(spot.latitude);
  row.sum_longitude += sign * positionUnits(spot.longitude);
  if (sign > 0 && (row.count === 1 || worse(spot, { status: row.worst_status, score: row.worst_score }))) {
    row.worst_status = spot.status === 'bad' ? 'bad' : 'poor';
    row.worst_score = spot.score;
  }
}

/** The cells of `spots` counted afresh, by the cell of the aggregates' resolution. */
export function countedCells(spots: Iterable<CountedSpot>): Map<string, SpotCell> {
  const out = new Map<string, SpotCell>();
  for (const spot of spots) {
    const cell = areaOf(spot.cell);
    let row = out.get(cell);
    if (!row) out.set(cell, (row = emptyCell(cell)));
    add(row, spot, 1);
  }
  return out;
}

/** The spots' index cells that lie in `cell`: one range of them, as H3 numbers its descendants. */
export function descendantRange(cell: string): [string, string] {
  const first = cellToCenterChild(cell, CELL_RESOLUTION);
  let digits = 0n;
  for (let r = getResolution(cell) + 1; r <= CELL_RESOLUTION; r++) digits |= 7n << BigInt((15 - r) * 3);
  return [first, (BigInt(`0x${first}`) | digits).toString(16).padStart(first.length, '0')];
}

const CELL_COLUMNS = ['cell', 'count', 'bad', 'confirmed', 'sum_latitude', 'sum_longitude', 'worst_status', 'worst_score'] as const;

async function writeCells(db: Kysely<DB>, rows: readonly SpotCell[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('spot_cells')
    .values(
      rows.map((row) => {
        const [center_latitude, center_longitude] = cellToLatLng(row.cell);
        return { ...row, center_latitude, center_longitude };
      }),
    )
    .onConflict((oc) =>
      oc.column('cell').doUpdateSet((eb) => Object.fromEntries(CELL_COLUMNS.filter((c) => c !== 'cell').map((c) => [c, eb.ref(`excluded.${c}`)]))),
    )
    .execute();
}

/**
 * Brings the cells up to date with a save of the spots: `removed`, the rows as they were before
 * they went; `saved`, the rows written. Runs in the save's transaction, after its writes. Counts
 * and sums change by what came and went; a cell whose worst spot went is counted again from its
 * spots (one range of the spots' key), since a maximum cannot be taken back.
 */
export async function updateSpotCells(db: Kysely<DB>, removed: readonly CountedSpot[], saved: readonly CountedSpot[]): Promise<void> {
  const touched = [...new Set([...removed, ...saved].map((s) => areaOf(s.cell)))];
  if (touched.length === 0) return;
  const stored = new Map<string, SpotCell>();
  for (let i = 0; i < touched.length; i += 500) {
    const rows = await db.selectFrom('spot_cells').select(CELL_COLUMNS).where('cell', 'in', touched.slice(i, i + 500)).execute();
    for (const row of rows) stored.set(row.cell, row);
  }
  const recount = new Set<string>();
  const rows = new Map(touched.map((cell) => [cell, { ...(stored.get(cell) ?? emptyCell(cell)) }]));
  for (const spot of removed) {
    const cell = areaOf(spot.cell);
    const row = rows.get(cell)!;
    add(row, spot, -1);
    if (!worse({ status: row.worst_status, score: row.worst_score }, spot)) recount.add(cell);
  }
  for (const spot of saved) add(rows.get(areaOf(spot.cell))!, spot, 1);
  for (const cell of recount) {
    const [low, high] = descendantRange(cell);
    const spots = await db.selectFrom('spots').select(['cell', 'latitude', 'longitude', 'status', 'score', 'confirmed']).where('cell', '>=', low).where('cell', '<=', high).execute();
    rows.set(cell, countedCells(spots).get(cell) ?? emptyCell(cell));
  }
  const empty = [...rows.values()].filter((row) => row.count === 0).map((row) => row.cell);
  if (empty.length > 0) await db.deleteFrom('spot_cells').where('cell', 'in', empty).execute();
  await writeCells(db, [...rows.values()].filter((row) => row.count > 0));
}

/** Counts every cell again from the stored spots: for the migration that brings the table in. */
export async function rebuildSpotCells(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('spot_cells').execute();
  const cells = new Map<string, SpotCell>();
  // The spots' key leads with their cell, so a page after the last key read goes on where it stopped.
  for (let after = { cell: '', id: '' }; ; ) {
    const page = await db
      .selectFrom('spots')
      .select(['id', 'cell', 'latitude', 'longitude', 'status', 'score', 'confirmed'])
      .where(sql<boolean>`(cell, id) > (${after.cell}, ${after.id})`)
      .orderBy('cell')
      .orderBy('id')
      .limit(5000)
      .execute();
    if (page.length === 0) break;
    for (const [cell, counted] of countedCells(page)) {
      const row = cells.get(cell);
      if (!row) cells.set(cell, counted);
      else mergeInto(row, counted);
    }
    after = page[page.length - 1]!;
  }
  const rows = [...cells.values()];
  for (let i = 0; i < rows.length; i += 500) await writeCells(db, rows.slice(i, i + 500));
}

function mergeInto(row: SpotCell, other: SpotCell): void {
  row.count += other.count;
  row.bad += other.bad;
  row.confirmed += other.confirmed;
  row.sum_latitude += other.sum_latitude;
  row.sum_longitude += other.sum_longitude;
  if (worse({ status: other.worst_status, score: other.worst_score }, { status: row.worst_status, score: row.worst_score })) {
    row.worst_status = other.worst_status;
    row.worst_score = other.worst_score;
  }
}

/** The coarsest resolution answered, and the finest: that of the stored cells. */
export const COARSEST_CELLS = 5;
export const FINEST_CELLS = AREA_RESOLUTION;

/** A cell of the answer: its spots counted, at their mean position. */
export interface CellCount {
  cell: string;
  latitude: number;
  longitude: number;
  count: number;
  bad: number;
  confirmed: number;
  worstStatus: 'bad' | 'poor';
  worstScore: number;
}

// A stored cell's spots lie within its own extent of its centre: under 1.5 km at this resolution.
const CELL_REACH_DEGREES = 0.02;

/**
 * The stored cells whose spots' mean position lies in the box, folded into their parents at
 * `resolution` (FINEST_CELLS down to COARSEST_CELLS). A coarse cell at the box's edge counts
 * the part of it in the box: the answer's counts are those of the box.
 */
export async function cellsInBox(
  db: Kysely<DB>,
  bbox: { minLon: number; minLat: number; maxLon: number; maxLat: number },
  resolution: number,
): Promise<CellCount[]> {
  const longitudeReach = CELL_REACH_DEGREES / Math.max(0.01, Math.cos((Math.max(Math.abs(bbox.minLat), Math.abs(bbox.maxLat)) * Math.PI) / 180));
  const rows = await db
    .selectFrom('spot_cells')
    .select(CELL_COLUMNS)
    .where('center_latitude', '>=', bbox.minLat - CELL_REACH_DEGREES)
    .where('center_latitude', '<=', bbox.maxLat + CELL_REACH_DEGREES)
    .where('center_longitude', '>=', bbox.minLon - longitudeReach)
    .where('center_longitude', '<=', bbox.maxLon + longitudeReach)
    .orderBy('cell')
    .execute();
  const folded = new Map<string, SpotCell>();
  for (const row of rows) {
    const latitude = row.sum_latitude / row.count / UNITS_PER_DEGREE;
    const longitude = row.sum_longitude / row.count / UNITS_PER_DEGREE;
    if (latitude < bbox.minLat || latitude > bbox.maxLat || longitude < bbox.minLon || longitude > bbox.maxLon) continue;
    const cell = resolution === FINEST_CELLS ? row.cell : cellToParent(row.cell, resolution);
    const into = folded.get(cell);
    if (!into) folded.set(cell, { ...row, cell });
    else mergeInto(into, row);
  }
  return [...folded.values()].map((row) => ({
    cell: row.cell,
    latitude: row.sum_latitude / row.count / UNITS_PER_DEGREE,
    longitude: row.sum_longitude / row.count / UNITS_PER_DEGREE,
    count: row.count,
    bad: row.bad,
    confirmed: row.confirmed,
    worstStatus: row.worst_status,
    worstScore: row.worst_score,
  }));
}
