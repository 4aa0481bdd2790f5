// A trip's fixes are stored as chunks: the fixes one upload adds to a trip, as packed columns.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

/** A fix as the track has it. */
export interface StoredFix {
  latitude: number;
  longitude: number;
  timestamp: number;
}

/** A fix with what makes it the element it is: its fingerprint and its other fields' text. */
export interface FixRow extends StoredFix {
  fingerprint: string;
  extra: string | null;
}

/** A chunk's columns as stored. */
export interface PackedChunk {
  count: number;
  /** Latitude, longitude and timestamp of each fix, float64 little-endian, in stored order. */
  points: Buffer;
  /** Each fix's fingerprint, the 16 bytes its hex spells. */
  fingerprints: Buffer;
  /** Raw deflate of the JSON array of the fixes' extra texts; null when none has any. */
  extras: Buffer | null;
}

/** A chunk as it arrives from another thread: its buffers come as plain byte arrays. */
export interface SentChunk {
  count: number;
  points: Uint8Array;
  fingerprints: Uint8Array;
  extras: Uint8Array | null;
}

/** The chunk with its bytes as Buffers again, as the database drivers take them (no copy). */
export function bufferedChunk(sent: SentChunk): PackedChunk {
  return { count: sent.count, points: bytes(sent.points), fingerprints: bytes(sent.fingerprints), extras: sent.extras && bytes(sent.extras) };
}

const FIX_BYTES = 24;
const FINGERPRINT_BYTES = 16;
const HEX_FINGERPRINT = /^[0-9a-f]{32}$/;

/** The fixes in stored order: by time, and in the order they came on a tie (a stable sort). */
export function inStoredOrder<T extends StoredFix>(fixes: readonly T[]): T[] {
  for (let i = 1; i < fixes.length; i++) if (fixes[i]!.timestamp < fixes[i - 1]!.timestamp) return [...fixes].sort((a, b) => a.timestamp - b.timestamp);
  return [...fixes];
}

/** A chunk of `rows`, which are in stored order already. */
export function packChunk(rows: readonly FixRow[]): PackedChunk {
  const points = Buffer.allocUnsafe(rows.length * FIX_BYTES);
  const fingerprints = Buffer.allocUnsafe(rows.length * FINGERPRINT_BYTES);
  let anyExtra = false;
  rows.forEach((row, i) => {
    points.writeDoubleLE(row.latitude, i * FIX_BYTES);
    points.writeDoubleLE(row.longitude, i * FIX_BYTES + 8);
    points.writeDoubleLE(row.timestamp, i * FIX_BYTES + 16);
    // Packed as bytes, a fingerprint of any other form would be stored as another one.
    if (!HEX_FINGERPRINT.test(row.fingerprint)) throw new Error('a fix fingerprint is not 32 hex digits');
    fingerprints.write(row.fingerprint, i * FINGERPRINT_BYTES, FINGERPRINT_BYTES, 'hex');
    if (row.extra !== null) anyExtra = true;
  });
  // Fields repeat fix after fix: their text shrinks to a few per cent.
  const extras = anyExtra ? deflateRawSync(JSON.stringify(rows.map((row) => row.extra)), { level: 1 }) : null;
  return { count: rows.length, points, fingerprints, extras };
}

function bytes(packed: Uint8Array): Buffer {
  return Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
}

export function unpackFingerprints(fingerprints: Uint8Array): string[] {
  const b = bytes(fingerprints);
  return Array.from({ length: b.length / FINGERPRINT_BYTES }, (_, i) => b.toString('hex', i * FINGERPRINT_BYTES, (i + 1) * FINGERPRINT_BYTES));
}

export function unpackExtras(extras: Uint8Array | null, count: number): (string | null)[] {
  return extras === null ? new Array<null>(count).fill(null) : (JSON.parse(inflateRawSync(extras).toString('utf8')) as (string | null)[]);
}

/** The rows of a chunk, as they went in. */
export function unpackChunk(chunk: Pick<PackedChunk, 'points' | 'fingerprints' | 'extras'>): FixRow[] {
  const track = fixColumns([chunk.points]);
  const fixes = fixesOf(track, 0, track.count);
  const fingerprints = unpackFingerprints(chunk.fingerprints);
  const extras = unpackExtras(chunk.extras, fixes.length);
  return fixes.map((fix, i) => ({ ...fix, fingerprint: fingerprints[i]!, extra: extras[i]! }));
}

/** Fixes read back as columns: latitude, longitude and time of each, and the order to take them in. */
export interface FixColumns {
  count: number;
  /** Latitude, longitude and timestamp of each fix, as the chunks hold them one after another. */
  values: Float64Array;
  /** Positions in stored order; null when the chunks' order is that order already. */
  order: Uint32Array | null;
}

/** A trip's chunks (their `points`, in the order written) as one track in stored order. */
export function fixColumns(chunks: readonly Uint8Array[]): FixColumns {
  let bytes = 0;
  for (const chunk of chunks) bytes += chunk.byteLength;
  // Read into doubles: the drivers' buffers need not start on an 8-byte boundary.
  const values = new Float64Array(bytes / 8);
  let at = 0;
  for (const chunk of chunks) {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let b = 0; b < chunk.byteLength; b += 8) values[at++] = view.getFloat64(b, true);
  }
  const count = values.length / 3;
  let sorted = true;
  for (let i = 1; i < count && sorted; i++) if (values[i * 3 + 2]! < values[i * 3 - 1]!) sorted = false;
  if (sorted) return { count, values, order: null };
  // A stable sort: equal times keep the order they were written in.
  const order = Uint32Array.from({ length: count }, (_, i) => i).sort((a, b) => values[a * 3 + 2]! - values[b * 3 + 2]!);
  return { count, values, order };
}

/** Fixes `from` to `to` (exclusive) of the track in stored order. */
export function fixesOf({ values, order }: FixColumns, from: number, to: number): StoredFix[] {
  const out = new Array<StoredFix>(to - from);
  for (let k = from; k < to; k++) {
    const i = (order ? order[k]! : k) * 3;
    out[k - from] = { latitude: values[i]!, longitude: values[i + 1]!, timestamp: values[i + 2]! };
  }
  return out;
}
