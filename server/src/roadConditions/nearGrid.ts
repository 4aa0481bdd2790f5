// Small cells on the sphere for finding the points within a few metres of each other:
// plain arithmetic on latitude and longitude, where an H3 index costs microseconds a point.
// Rows are of equal latitude; each row is cut into as many equal columns as keep a column
// wider than the reach at every latitude the row or its neighbours hold, so a point within
// reach of another lies in one of the nine cells `around` it, across the antimeridian too.
import { type LatLon, M_PER_DEGREE } from '../domain/distance.js';

/** Cells are this much wider than the reach: room for the sphere's curvature and rounding. */
const SLACK = 4 / 3;
/** A row with fewer columns than this (within metres of a pole) is one cell. */
const MIN_COLUMNS = 8;

export class NearGrid {
  private readonly cellM: number;
  private readonly rowDegrees: number;
  private readonly rowCount: number;
  private readonly rowStride: number;
  // The columns of the last rows asked for, by row modulo 4: points come a road at a time, and a
  // lookup asks for three rows in a row, so each is worked out (with a cosine) once in a while.
  private readonly cachedRows = new Int32Array(4).fill(-1);
  private readonly cachedColumns = new Int32Array(4);

  constructor(reachM: number) {
    this.cellM = reachM * SLACK;
    this.rowDegrees = this.cellM / M_PER_DEGREE;
    this.rowCount = Math.ceil(180 / this.rowDegrees);
    this.rowStride = Math.ceil((360 * M_PER_DEGREE) / this.cellM) + 1;
  }

  /** The cell of p. */
  key(p: LatLon): number {
    const row = this.rowOf(p.latitude);
    return row * this.rowStride + this.columnOf(this.columns(row), p.longitude);
  }

  /** The cells to look in for every point within reach of p (each once). */
  around(p: LatLon): number[] {
    const row = this.rowOf(p.latitude);
    const out: number[] = [];
    for (let r = Math.max(0, row - 1); r <= Math.min(this.rowCount - 1, row + 1); r++) {
      const columns = this.columns(r);
      const c = this.columnOf(columns, p.longitude);
      if (columns < 3) {
        for (let k = 0; k < columns; k++) out.push(r * this.rowStride + k);
        continue;
      }
      out.push(r * this.rowStride + ((c + columns - 1) % columns), r * this.rowStride + c, r * this.rowStride + ((c + 1) % columns));
    }
    return out;
  }

  private rowOf(latitude: number): number {
    return Math.min(this.rowCount - 1, Math.max(0, Math.floor((latitude + 90) / this.rowDegrees)));
  }

  private columnOf(columns: number, longitude: number): number {
    const c = Math.floor(((longitude + 180) / 360) * columns);
    return ((c % columns) + columns) % columns;
  }

  private columns(row: number): number {
    const slot = row & 3;
    if (this.cachedRows[slot] === row) return this.cachedColumns[slot]!;
    const columns = this.columnsOf(row);
    this.cachedRows[slot] = row;
    this.cachedColumns[slot] = columns;
    return columns;
  }

  /** Columns of a row: each spans at least a cell's width at the farthest latitude from the equator of the row and its neighbours. */
  private columnsOf(row: number): number {
    const south = -90 + row * this.rowDegrees;
    const farthest = Math.min(90, Math.max(Math.abs(south), Math.abs(south + this.rowDegrees)) + this.rowDegrees);
    const fit = Math.floor((360 * M_PER_DEGREE * Math.cos((farthest * Math.PI) / 180)) / this.cellM);
    return fit < MIN_COLUMNS ? 1 : fit;
  }
}
