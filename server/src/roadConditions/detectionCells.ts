// A trip's placed detections in one lookup cell are stored as one row of packed columns: an
// update reads every detection around a road, and a road driven many times holds thousands.
import type { Cellular, SpotDetection } from './spots.js';

/** Statuses by their stored code; the upload's schema admits these alone. */
const STATUSES = ['poor', 'bad'] as const;
/** Bytes per detection: key, latitude, longitude, heading, variation and time as float64, the status as one byte. */
const BYTES = 6 * 8 + 1;

/** The detections as columns, float64 little-endian (exact), a missing heading as NaN. */
export function packDetections(detections: readonly SpotDetection[]): Buffer {
  const n = detections.length;
  const out = Buffer.allocUnsafe(n * BYTES);
  detections.forEach((d, i) => {
    const key = Number(d.key);
    const status = STATUSES.indexOf(d.status as (typeof STATUSES)[number]);
    if (!Number.isSafeInteger(key) || key < 0) throw new Error(`a detection's key is not a row id: ${d.key}`);
    if (status < 0) throw new Error(`a detection's status is neither bad nor poor: ${d.status}`);
    out.writeDoubleLE(key, i * 8);
    out.writeDoubleLE(d.latitude, (n + i) * 8);
    out.writeDoubleLE(d.longitude, (2 * n + i) * 8);
    out.writeDoubleLE(d.heading ?? Number.NaN, (3 * n + i) * 8);
    out.writeDoubleLE(d.variation, (4 * n + i) * 8);
    out.writeDoubleLE(d.seenAt, (5 * n + i) * 8);
    out[6 * n * 8 + i] = status;
  });
  return out;
}

/** The detections of one stored row: the trip's, in `cell`. */
export function unpackDetections(trip: string, cell: string, packed: Uint8Array): Cellular<SpotDetection>[] {
  if (packed.byteLength % BYTES !== 0) throw new Error(`a row of detections is ${packed.byteLength} bytes, not a multiple of ${BYTES}`);
  const n = packed.byteLength / BYTES;
  // Copied into an array of its own: a driver's buffer need not be aligned for float64.
  const numbers = new Float64Array(6 * n);
  new Uint8Array(numbers.buffer).set(packed.subarray(0, 6 * n * 8));
  const statuses = packed.subarray(6 * n * 8);
  const out = new Array<Cellular<SpotDetection>>(n);
  for (let i = 0; i < n; i++) {
    const heading = numbers[3 * n + i]!;
    out[i] = {
      key: String(numbers[i]),
      trip,
      cell,
      latitude: numbers[n + i]!,
      longitude: numbers[2 * n + i]!,
      heading: Number.isNaN(heading) ? null : heading,
      status: STATUSES[statuses[i]!]!,
      variation: numbers[4 * n + i]!,
      seenAt: numbers[5 * n + i]!,
    };
  }
  return out;
}
