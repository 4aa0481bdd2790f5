// One trip's track segments by small cells: the few that may pass within metres of a point. An
// H3 cell and its ring around the point hold a few hundred segments of a drive along a road, and
// every spot the drive went by is measured against them.
import { type LatLon, M_PER_DEGREE } from '../domain/distance.js';
import { NearGrid } from './nearGrid.js';

/** Points along a segment this far apart at most stand for it in the cells. */
const STEP_M = 4;
/** A segment that would take more points (one across the antimeridian, or over a pole) is offered to every point. */
const MAX_STEPS = 64;

interface Segment {
  a: LatLon;
  b: LatLon;
}

export class TrackNear<S extends Segment> {
  private readonly grid: NearGrid;
  private readonly cells = new Map<number, number[]>();
  private readonly wide: number[] = [];
  private readonly seen: Uint32Array;
  private stamp = 0;

  /**
   * Every segment with a point (as the segment runs linearly in latitude and longitude) within
   * `reachM` of p is among near(p).
   */
  constructor(
    private readonly segments: readonly S[],
    reachM: number,
  ) {
    // A point of the segment lies within half a step of one standing for it.
    this.grid = new NearGrid(reachM + STEP_M / 2 + 1);
    this.seen = new Uint32Array(segments.length);
    segments.forEach(({ a, b }, i) => {
      // More than the metres between its ends at any latitude: a degree of longitude is never longer than one of latitude.
      const way = (Math.abs(b.latitude - a.latitude) + Math.abs(b.longitude - a.longitude)) * M_PER_DEGREE;
      const steps = Math.max(1, Math.ceil(way / STEP_M));
      if (!(steps <= MAX_STEPS)) {
        this.wide.push(i);
        return;
      }
      for (let k = 0; k <= steps; k++) {
        const u = k / steps;
        const key = this.grid.key({ latitude: a.latitude + u * (b.latitude - a.latitude), longitude: a.longitude + u * (b.longitude - a.longitude) });
        const list = this.cells.get(key);
        if (!list) this.cells.set(key, [i]);
        else if (list[list.length - 1] !== i) list.push(i);
      }
    });
  }

  /** The segments that may come within reach of p, each once. */
  near(p: LatLon): S[] {
    const out = this.wide.map((i) => this.segments[i]!);
    const stamp = ++this.stamp;
    for (const cell of this.grid.around(p)) {
      for (const i of this.cells.get(cell) ?? []) {
        if (this.seen[i] === stamp) continue;
        this.seen[i] = stamp;
        out.push(this.segments[i]!);
      }
    }
    return out;
  }
}
