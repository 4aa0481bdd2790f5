// A spot's summary (domain/spotSummary.ts) as one packed value beside its row.
import type { RankWindow, SpotSummary } from './spotSummary.js';

/** Numbers before the windows: the hub (a flag, latitude, longitude, heading or NaN), the box, the count and the bad ones. */
const HEAD = 10;

/** The summary as float64 little-endian numbers (exact). */
export function packSummary(summary: SpotSummary): Buffer {
  const windows = [summary.latitude, summary.longitude, summary.variation];
  const numbers = new Float64Array(HEAD + windows.reduce((sum, w) => sum + 2 + w.values.length, 0));
  const { hub } = summary;
  numbers.set([hub ? 1 : 0, hub?.latitude ?? 0, hub?.longitude ?? 0, hub?.heading ?? Number.NaN, summary.minLat, summary.maxLat, summary.minLon, summary.maxLon, summary.count, summary.bad]);
  let at = HEAD;
  for (const w of windows) {
    numbers[at] = w.below;
    numbers[at + 1] = w.values.length;
    numbers.set(w.values, at + 2);
    at += 2 + w.values.length;
  }
  return Buffer.from(numbers.buffer);
}

export function unpackSummary(packed: Uint8Array): SpotSummary {
  if (packed.byteLength % 8 !== 0 || packed.byteLength < (HEAD + 6) * 8) throw new Error(`a spot's summary of ${packed.byteLength} bytes is cut short`);
  // Copied into an array of its own: a driver's buffer need not be aligned for float64.
  const numbers = new Float64Array(packed.byteLength / 8);
  new Uint8Array(numbers.buffer).set(packed);
  let at = HEAD;
  const window = (): RankWindow => {
    const length = numbers[at + 1]!;
    if (!Number.isInteger(length) || at + 2 + length > numbers.length) throw new Error("a spot's summary does not hold its windows");
    const out = { below: numbers[at]!, values: numbers.slice(at + 2, at + 2 + length) };
    at += 2 + length;
    return out;
  };
  const heading = numbers[3]!;
  return {
    hub: numbers[0] === 1 ? { latitude: numbers[1]!, longitude: numbers[2]!, heading: Number.isNaN(heading) ? null : heading } : null,
    minLat: numbers[4]!,
    maxLat: numbers[5]!,
    minLon: numbers[6]!,
    maxLon: numbers[7]!,
    count: numbers[8]!,
    bad: numbers[9]!,
    latitude: window(),
    longitude: window(),
    variation: window(),
  };
}
