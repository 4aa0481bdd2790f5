// A trip's track segments in one lookup cell are stored as one row: the fixes they run through.
import type { LatLon } from '../domain/distance.js';
import type { Cellular, TrackSegment } from './spots.js';

/** Numbers as float64 little-endian: exact, and an eighth of a row per coordinate. */
export function packPoints(values: readonly number[]): Buffer {
  const out = Buffer.allocUnsafe(values.length * 8);
  values.forEach((v, i) => out.writeDoubleLE(v, i * 8));
  return out;
}

export function unpackPoints(packed: Uint8Array): number[] {
  const bytes = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  const out = new Array<number>(bytes.length >> 3);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readDoubleLE(i * 8);
  return out;
}

/**
 * One trip's segments, in track order, as runs: a segment joins the run before it when it lies
 * in the same cell and starts where that run ends. `points` are latitude, longitude, … of the fixes.
 */
export function trackRuns(segments: readonly Cellular<TrackSegment>[]): { cell: string; points: number[] }[] {
  const runs: { cell: string; points: number[] }[] = [];
  let last: { cell: string; points: number[] } | undefined;
  let end: LatLon | undefined;
  for (const s of segments) {
    if (last && last.cell === s.cell && end!.latitude === s.a.latitude && end!.longitude === s.a.longitude) {
      last.points.push(s.b.latitude, s.b.longitude);
    } else {
      last = { cell: s.cell, points: [s.a.latitude, s.a.longitude, s.b.latitude, s.b.longitude] };
      runs.push(last);
    }
    end = s.b;
  }
  return runs;
}

/** The segments of a stored run, each fix to the next. */
export function runSegments(trip: string, packed: Uint8Array): TrackSegment[] {
  const p = unpackPoints(packed);
  const out: TrackSegment[] = [];
  let a: LatLon = { latitude: p[0]!, longitude: p[1]! };
  for (let i = 2; i + 1 < p.length; i += 2) {
    const b = { latitude: p[i]!, longitude: p[i + 1]! };
    out.push({ trip, a, b });
    a = b;
  }
  return out;
}
