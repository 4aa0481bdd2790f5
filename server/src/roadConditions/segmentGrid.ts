// The segments of a track on the local plane, bucketed by square cells, so that the ones
// within a given reach of a point are found without measuring every segment of the track.
import type { XY } from './plane.js';

/** A segment spanning more cells than this is kept aside and offered for every point. */
const MAX_CELLS_PER_SEGMENT = 64;
/** Room for rounding on top of the reach. */
const MARGIN_M = 1;
// Cell keys: row * ROW_STRIDE + column, unique while |column| < ROW_STRIDE / 2.
const ROW_STRIDE = 2 ** 26;

export class SegmentGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly wide: number[] = [];
  private readonly size: number;

  /**
   * Segment i runs from points[i] to points[i + 1]; those `use` turns down are left out.
   * Every segment that comes within `reach` of a point is among `near(point)`.
   */
  constructor(points: readonly XY[], reach: number, use: (i: number) => boolean = () => true) {
    this.size = 2 * (reach + MARGIN_M);
    const pad = reach + MARGIN_M;
    for (let i = 0; i + 1 < points.length; i++) {
      if (!use(i)) continue;
      const a = points[i]!;
      const b = points[i + 1]!;
      const x0 = Math.floor((Math.min(a.x, b.x) - pad) / this.size);
      const x1 = Math.floor((Math.max(a.x, b.x) + pad) / this.size);
      const y0 = Math.floor((Math.min(a.y, b.y) - pad) / this.size);
      const y1 = Math.floor((Math.max(a.y, b.y) + pad) / this.size);
      if (!((x1 - x0 + 1) * (y1 - y0 + 1) <= MAX_CELLS_PER_SEGMENT)) {
        this.wide.push(i);
        continue;
      }
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const key = y * ROW_STRIDE + x;
          const list = this.cells.get(key);
          if (list) list.push(i);
          else this.cells.set(key, [i]);
        }
      }
    }
  }

  /** Indices of the segments that may come within reach of p, in ascending order. */
  near(p: XY): number[] {
    const key = Math.floor(p.y / this.size) * ROW_STRIDE + Math.floor(p.x / this.size);
    const here = this.cells.get(key) ?? [];
    if (this.wide.length === 0) return here;
    if (here.length === 0) return this.wide;
    return mergeSorted(here, this.wide);
  }
}

function mergeSorted(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i]! < b[j]!)) out.push(a[i++]!);
    else out.push(b[j++]!);
  }
  return out;
}
