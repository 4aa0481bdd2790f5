// What a spot keeps of its members, so that detections joining it are taken in without reading
// the members again: the box they lie in, their counts, one member linked to every other (when
// the spot is the whole of its linked group), and for each median the values at the ranks
// around it. A road driven many times has hundreds of members at each spot.

/** Values kept on either side of a median's ranks when a window is made, and most kept as it grows. */
const WINDOW_SIDE = 8;
const WINDOW_MOST = 3 * WINDOW_SIDE;

/** The values at ranks `below` … `below + values.length − 1` of a multiset, in order. */
export interface RankWindow {
  below: number;
  values: Float64Array;
}

/** What of a detection the summary takes in. */
export interface SummaryPoint {
  latitude: number;
  longitude: number;
  heading: number | null;
  status: string;
  variation: number;
}

export type Hub = Pick<SummaryPoint, 'latitude' | 'longitude' | 'heading'>;

export interface SpotSummary {
  /** A member linked to every other, when the spot is the whole of its linked group; else null. */
  hub: Hub | null;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
  count: number;
  bad: number;
  latitude: RankWindow;
  longitude: RankWindow;
  variation: RankWindow;
}

/** The ranks a median of `count` values reads: one for an odd count, the two middle ones else. */
function medianRanks(count: number): [number, number] {
  const mid = count >> 1;
  return count % 2 === 1 ? [mid, mid] : [mid - 1, mid];
}

/** The window around the median of values already in order. */
function windowOf(sorted: Float64Array): RankWindow {
  const [lo, hi] = medianRanks(sorted.length);
  const from = Math.max(0, lo - WINDOW_SIDE);
  return { below: from, values: sorted.slice(from, Math.min(sorted.length, hi + 1 + WINDOW_SIDE)) };
}

/** The median of the `count` values the window is of, as medianOf gives it; null when its ranks lie outside the window. */
export function medianIn(window: RankWindow, count: number): number | null {
  const [lo, hi] = medianRanks(count);
  const { below, values } = window;
  if (count === 0 || lo < below || hi >= below + values.length) return null;
  return lo === hi ? values[lo - below]! : (values[lo - below]! + values[hi - below]!) / 2;
}

/** The window once `value` joins the `count` values it is of. */
function withValue(window: RankWindow, count: number, value: number): RankWindow {
  const { below, values } = window;
  const n = values.length;
  // A value below the window shifts its ranks up by one; one above leaves them; one within is
  // kept, as is one beyond an end that has no value past it.
  if (value < values[0]! && below > 0) return { below: below + 1, values };
  if (value > values[n - 1]! && below + n < count) return window;
  let at = 0;
  while (at < n && values[at]! <= value) at++;
  const grown = new Float64Array(n + 1);
  grown.set(values.subarray(0, at));
  grown[at] = value;
  grown.set(values.subarray(at), at + 1);
  if (grown.length <= WINDOW_MOST) return { below, values: grown };
  // Too long: drop the end farther from the median's ranks.
  const [lo, hi] = medianRanks(count + 1);
  const lowSpare = lo - below;
  const highSpare = below + grown.length - 1 - hi;
  return lowSpare > highSpare ? { below: below + 1, values: grown.subarray(1) } : { below, values: grown.subarray(0, grown.length - 1) };
}

const sortedOf = (points: readonly SummaryPoint[], at: (p: SummaryPoint) => number): Float64Array => Float64Array.from(points, at).sort();

/** The summary of a spot's members; `hub` as for SpotSummary. */
export function summaryOf(members: readonly SummaryPoint[], hub: Hub | null): SpotSummary {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  let bad = 0;
  for (const m of members) {
    minLat = Math.min(minLat, m.latitude);
    maxLat = Math.max(maxLat, m.latitude);
    minLon = Math.min(minLon, m.longitude);
    maxLon = Math.max(maxLon, m.longitude);
    if (m.status === 'bad') bad++;
  }
  return {
    hub: hub && { latitude: hub.latitude, longitude: hub.longitude, heading: hub.heading },
    minLat,
    maxLat,
    minLon,
    maxLon,
    count: members.length,
    bad,
    latitude: windowOf(sortedOf(members, (m) => m.latitude)),
    longitude: windowOf(sortedOf(members, (m) => m.longitude)),
    variation: windowOf(sortedOf(members, (m) => m.variation)),
  };
}

/**
 * The summary once `joining` join the spot, keeping its hub; null when a median is no longer in
 * its window, so that the members must be read again.
 */
export function summaryJoined(summary: SpotSummary, joining: readonly SummaryPoint[]): SpotSummary | null {
  let { minLat, maxLat, minLon, maxLon, count, bad, latitude, longitude, variation } = summary;
  for (const d of joining) {
    minLat = Math.min(minLat, d.latitude);
    maxLat = Math.max(maxLat, d.latitude);
    minLon = Math.min(minLon, d.longitude);
    maxLon = Math.max(maxLon, d.longitude);
    latitude = withValue(latitude, count, d.latitude);
    longitude = withValue(longitude, count, d.longitude);
    variation = withValue(variation, count, d.variation);
    if (d.status === 'bad') bad++;
    count++;
  }
  const out = { hub: summary.hub, minLat, maxLat, minLon, maxLon, count, bad, latitude, longitude, variation };
  return summaryMedians(out) ? out : null;
}

/** The medians of the spot's positions and variations, from its summary; null when one is not in its window. */
export function summaryMedians(summary: SpotSummary): { latitude: number; longitude: number; variation: number } | null {
  const latitude = medianIn(summary.latitude, summary.count);
  const longitude = medianIn(summary.longitude, summary.count);
  const variation = medianIn(summary.variation, summary.count);
  return latitude === null || longitude === null || variation === null ? null : { latitude, longitude, variation };
}

const sameWindow = (a: RankWindow, b: RankWindow) => a.below === b.below && a.values.length === b.values.length && a.values.every((v, i) => Object.is(v, b.values[i]));

export function sameSummary(a: SpotSummary | null | undefined, b: SpotSummary | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  const hubs = a.hub === null || b.hub === null ? a.hub === b.hub : a.hub.latitude === b.hub.latitude && a.hub.longitude === b.hub.longitude && a.hub.heading === b.hub.heading;
  return (
    hubs &&
    a.minLat === b.minLat &&
    a.maxLat === b.maxLat &&
    a.minLon === b.minLon &&
    a.maxLon === b.maxLon &&
    a.count === b.count &&
    a.bad === b.bad &&
    sameWindow(a.latitude, b.latitude) &&
    sameWindow(a.longitude, b.longitude) &&
    sameWindow(a.variation, b.variation)
  );
}
