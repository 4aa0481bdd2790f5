// What one trip says about the roughness of each segment it drove: from its fixes and the
// summary each carries of the variation samples taken since the fix before.
import { cellToLatLng, latLngToCell } from 'h3-js';
import { haversineMetres, type LatLon } from '../../domain/distance.js';
import { bearing, toPlane } from '../plane.js';
import { ROUGHNESS } from './rule.js';

/** The summary of the unrounded G-Zero variation of the samples between two fixes. */
export interface VariationSummary {
  count: number;
  sum: number;
}

export interface RoughFix extends LatLon {
  timestamp: number;
  /** Of the samples since the fix before; null when none fell between, or the fix carries none. */
  variation: VariationSummary | null;
}

/** One trip's pass over one segment. */
export interface SegmentPass {
  /** The cell and the sector of the way through it (segmentKey). */
  segment: string;
  /** Samples counted, shares of intervals included. */
  samples: number;
  /** Natural logarithm of the mean variation over the square root of the speed (m/s). */
  logValue: number;
  /** When the pass was halfway through the segment, epoch ms of the fixes' clock. */
  at: number;
  entry: LatLon;
  exit: LatLon;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The variation summary in a fix's extra text; null when it has none (the upload checks its form). */
export function summaryOf(extra: string | null): VariationSummary | null {
  if (extra === null || !extra.includes('"variation"')) return null;
  const fields = JSON.parse(extra) as { variation?: { count?: unknown; sum?: unknown } };
  const { count, sum } = fields.variation ?? {};
  return finite(count) && count > 0 && finite(sum) && sum >= 0 ? { count, sum } : null;
}

/** Stored fixes with the summaries their extra texts carry. */
export const roughFixes = (rows: readonly (LatLon & { timestamp: number; extra: string | null })[]): RoughFix[] =>
  rows.map((r) => ({ latitude: r.latitude, longitude: r.longitude, timestamp: r.timestamp, variation: summaryOf(r.extra) }));

export const segmentKey = (cell: string, sector: number) => `${cell}:${sector}`;

/** The cell and sector of a segment key, and the cell's centre, where the segment is indexed. */
export function segmentOfKey(segment: string): { cell: string; sector: number; latitude: number; longitude: number } {
  const [cell, sector] = segment.split(':') as [string, string];
  const [latitude, longitude] = cellToLatLng(cell);
  return { cell, sector: Number(sector), latitude, longitude };
}

const SECTORS = Math.round(360 / ROUGHNESS.sectorDegrees);

/** The sector of a bearing: sector 0 is centred on north, and they follow clockwise. */
export const sectorOf = (degrees: number): number => Math.round(degrees / ROUGHNESS.sectorDegrees) % SECTORS;

const cellAt = (p: LatLon) => latLngToCell(p.latitude, p.longitude, ROUGHNESS.cellResolution);

const lerp = (a: LatLon, b: LatLon, u: number): LatLon => ({
  latitude: a.latitude + u * (b.latitude - a.latitude),
  longitude: a.longitude + u * (b.longitude - a.longitude),
});

/** The part of one interval inside one cell. */
interface Piece {
  cell: string;
  from: LatLon;
  to: LatLon;
  /** The interval's samples inside it, and their variation over √speed. */
  samples: number;
  scaled: number;
  at: number;
}

/** A run of pieces through one cell, one after another. */
interface Run {
  cell: string;
  entry: LatLon;
  exit: LatLon;
  samples: number;
  scaled: number;
  /** Sample-weighted time, for the pass's time; `timeWeight` is what it was weighted by. */
  time: number;
  timeWeight: number;
}

/** Whether the car drove from fix i - 1 to fix i, each i: no gap, and fast enough that the phone reads the road. */
function droveFlags(fixes: readonly RoughFix[]): Uint8Array {
  const out = new Uint8Array(fixes.length + 1);
  for (let i = 1; i < fixes.length; i++) {
    const dt = fixes[i]!.timestamp - fixes[i - 1]!.timestamp;
    out[i] = dt > 0 && dt <= ROUGHNESS.maxIntervalMs && haversineMetres(fixes[i - 1]!, fixes[i]!) / (dt / 1000) >= ROUGHNESS.minSpeedMps ? 1 : 0;
  }
  return out;
}

/**
 * Speed around each interval (m/s), the interval ending at each fix (NaN where the car did not
 * drive): the straight distance between the fixes around it spanning speedWindowMs, or as much
 * of it as the car drove without a gap or a stop.
 */
function speeds(fixes: readonly RoughFix[]): Float64Array {
  const out = new Float64Array(fixes.length).fill(Number.NaN);
  const drove = droveFlags(fixes);
  for (let i = 1; i < fixes.length; i++) {
    if (!drove[i]) continue;
    let j = i - 1;
    let k = i;
    for (let before = true; fixes[k]!.timestamp - fixes[j]!.timestamp < ROUGHNESS.speedWindowMs; before = !before) {
      if (before && drove[j]) j--;
      else if (drove[k + 1]) k++;
      else if (drove[j]) j--;
      else break;
    }
    out[i] = haversineMetres(fixes[j]!, fixes[k]!) / ((fixes[k]!.timestamp - fixes[j]!.timestamp) / 1000);
  }
  return out;
}

/** The pieces of the interval from a to b, by the cells along it; the samples shared by length. */
function piecesOf(a: LatLon, b: LatLon, cellA: string, cellB: string, samples: number, scaled: number, at: number): Piece[] {
  const length = haversineMetres(a, b);
  if (cellA === cellB && length <= ROUGHNESS.pieceM) return [{ cell: cellA, from: a, to: b, samples, scaled, at }];
  const k = Math.max(1, Math.ceil(length / ROUGHNESS.pieceM));
  const out: Piece[] = [];
  for (let j = 0; j < k; j++) {
    const cell = j === 0 ? cellA : j === k - 1 ? cellB : cellAt(lerp(a, b, (j + 0.5) / k));
    const last = out[out.length - 1];
    const to = lerp(a, b, (j + 1) / k);
    if (last && last.cell === cell) {
      last.to = to;
      last.samples += samples / k;
      last.scaled += scaled / k;
    } else out.push({ cell, from: lerp(a, b, j / k), to, samples: samples / k, scaled: scaled / k, at });
  }
  return out;
}

/**
 * The trip's passes, one per segment it drove with enough samples: `fixes` in stored order. A
 * pass's value is the plain mean of the variation per interval over the square root of the
 * interval's speed, the intervals weighted by their samples in the segment: the variation of a
 * road grows as the square root of the speed, its IRI does not.
 */
export function tripPasses(fixes: readonly RoughFix[]): SegmentPass[] {
  const usable = fixes.filter((f) => finite(f.latitude) && finite(f.longitude) && finite(f.timestamp));
  const speed = speeds(usable);
  const cells = usable.map(cellAt);
  const runs: Run[] = [];
  let open: Run | null = null;
  for (let i = 1; i < usable.length; i++) {
    const a = usable[i - 1]!;
    const b = usable[i]!;
    const dt = b.timestamp - a.timestamp;
    if (!(dt > 0 && dt <= ROUGHNESS.maxIntervalMs)) {
      open = null;
      continue;
    }
    const v = speed[i]!;
    const summary = b.variation;
    const counted = summary !== null && v >= ROUGHNESS.minSpeedMps;
    const samples = counted ? summary.count : 0;
    const scaled = counted ? summary.sum / Math.sqrt(v) : 0;
    for (const piece of piecesOf(a, b, cells[i - 1]!, cells[i]!, samples, scaled, (a.timestamp + b.timestamp) / 2)) {
      if (open === null || open.cell !== piece.cell) {
        open = { cell: piece.cell, entry: piece.from, exit: piece.to, samples: 0, scaled: 0, time: 0, timeWeight: 0 };
        runs.push(open);
      }
      open.exit = piece.to;
      open.samples += piece.samples;
      open.scaled += piece.scaled;
      // Weighted by samples; a run without any is dated by its pieces alone.
      const weight = piece.samples > 0 ? piece.samples : 1e-9;
      open.time += weight * piece.at;
      open.timeWeight += weight;
    }
  }
  // A trip through one segment twice (a loop) is one pass over it: its runs add up.
  const bySegment = new Map<string, { samples: number; scaled: number; time: number; timeWeight: number; longest: Run }>();
  for (const run of runs) {
    const origin = run.entry;
    const along = toPlane(origin, run.exit);
    if (along.x === 0 && along.y === 0) continue;
    const key = segmentKey(run.cell, sectorOf(bearing({ x: 0, y: 0 }, along)));
    const known = bySegment.get(key);
    if (!known) bySegment.set(key, { samples: run.samples, scaled: run.scaled, time: run.time, timeWeight: run.timeWeight, longest: run });
    else {
      known.samples += run.samples;
      known.scaled += run.scaled;
      known.time += run.time;
      known.timeWeight += run.timeWeight;
      if (run.samples > known.longest.samples) known.longest = run;
    }
  }
  const passes: SegmentPass[] = [];
  for (const [segment, s] of bySegment) {
    if (s.samples < ROUGHNESS.minSamples) continue;
    // A road read perfectly smooth is a floor, not minus infinity.
    passes.push({
      segment,
      samples: s.samples,
      logValue: Math.log(Math.max(s.scaled / s.samples, 1e-6)),
      at: Math.round(s.time / s.timeWeight),
      entry: s.longest.entry,
      exit: s.longest.exit,
    });
  }
  return passes.sort((a, b) => (a.segment < b.segment ? -1 : a.segment > b.segment ? 1 : 0));
}
