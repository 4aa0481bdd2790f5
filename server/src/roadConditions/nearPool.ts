// Points waiting to join a linked group, by NearGrid cell: a point leaves the pool when it joins,
// so a group of many alike costs its size, not its square. Each cell keeps the box of every point
// it was given, so a point looking for neighbours passes over a cell of points surely out of reach
// (a neighbouring spot up or down the road) without testing them one by one.
import { type LatLon, M_PER_DEGREE } from '../domain/distance.js';
import type { NearGrid } from './nearGrid.js';

/** Longitudes this far from the antimeridian compare as plain numbers. */
const SEAM_DEGREES = 179;

interface PoolCell<T> {
  points: Map<string, T>;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
  /** Degrees of longitude beyond which a point is out of reach of the box; NaN until worked out. */
  lonReach: number;
}

export class NearPool<T extends LatLon & { key: string }> {
  private readonly cells = new Map<number, PoolCell<T>>();
  constructor(
    private readonly grid: NearGrid,
    private readonly reachM: number,
  ) {}

  add(p: T): void {
    const key = this.grid.key(p);
    const cell = this.cells.get(key);
    if (!cell) {
      this.cells.set(key, { points: new Map([[p.key, p]]), minLat: p.latitude, maxLat: p.latitude, minLon: p.longitude, maxLon: p.longitude, lonReach: Number.NaN });
      return;
    }
    cell.points.set(p.key, p);
    if (p.latitude < cell.minLat) cell.minLat = p.latitude;
    if (p.latitude > cell.maxLat) cell.maxLat = p.latitude;
    if (p.longitude < cell.minLon) cell.minLon = p.longitude;
    if (p.longitude > cell.maxLon) cell.maxLon = p.longitude;
    cell.lonReach = Number.NaN;
  }

  /** Takes p out; false when it was not in the pool. */
  delete(p: T): boolean {
    return this.cells.get(this.grid.key(p))?.points.delete(p.key) ?? false;
  }

  /** Moves every pooled point within the reach of `at` that `joins` accepts out of the pool and onto `out`. */
  takeNear(at: LatLon, joins: (p: T) => boolean, out: T[]): void {
    for (const key of this.grid.around(at)) {
      const cell = this.cells.get(key);
      if (!cell || cell.points.size === 0 || this.outOfReach(cell, at)) continue;
      for (const p of cell.points.values()) {
        if (joins(p)) {
          cell.points.delete(p.key);
          out.push(p);
        }
      }
    }
  }

  /** Whether every point the cell was given is farther than the reach from `at` (see outOfReach). */
  private outOfReach(cell: PoolCell<T>, at: LatLon): boolean {
    if (Number.isNaN(cell.lonReach)) cell.lonReach = lonReachOf(cell, this.reachM);
    return outOfReach(cell, at, this.reachM, cell.lonReach);
  }
}

/** A box of latitudes and longitudes, in degrees. */
export interface LatLonBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Degrees of longitude beyond which a point is surely farther than `reachM` from the box (see outOfReach). */
export function lonReachOf(box: LatLonBox, reachM: number): number {
  const highest = Math.min(90, Math.max(Math.abs(box.minLat), Math.abs(box.maxLat)) + (reachM + 1) / M_PER_DEGREE);
  const scale = Math.cos((highest * Math.PI) / 180);
  return scale < 0.01 ? Number.POSITIVE_INFINITY : (reachM + 1) / (M_PER_DEGREE * scale);
}

/**
 * Whether every point of the box is surely farther than `reachM` from `at` (a metre to spare).
 * Longitude tells only away from the antimeridian and the poles: a distance is at least its
 * longitude's share at the highest latitude either end has.
 */
export function outOfReach(box: LatLonBox, at: LatLon, reachM: number, lonReach = lonReachOf(box, reachM)): boolean {
  const latReach = (reachM + 1) / M_PER_DEGREE;
  if (at.latitude < box.minLat - latReach || at.latitude > box.maxLat + latReach) return true;
  if (Math.abs(at.longitude) > SEAM_DEGREES || box.minLon < -SEAM_DEGREES || box.maxLon > SEAM_DEGREES) return false;
  return at.longitude < box.minLon - lonReach || at.longitude > box.maxLon + lonReach;
}
