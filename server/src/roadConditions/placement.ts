// Where each road problem of one trip happened. The phone tags a detection with
// a fix it asks for after the sample, so the tag lies down the road; the track,
// read at the sample's time, says where the sample was taken. The samples' clock
// and the fixes' clock are both the phone's but need not agree (on Android the
// sensor counts from boot), so the offset between them is estimated per trip.
import { haversineMetres, type LatLon } from '../domain/distance.js';
import { bearing, nearestOnSegment, toPlane, type XY } from './plane.js';
import { TrackNear } from './trackNear.js';
import { type CurveFix, curveBetween, motionOf } from './trackCurve.js';
import { RULE } from './rule.js';

/** A fix of the track: its position, time, and the heading and speed the phone gave with it, if any. */
export type TrackFix = CurveFix;

export interface TaggedProblem {
  /** The tag: the fix the phone took after the detection. */
  latitude: number;
  longitude: number;
  /** The accelerometer sample's time, on the samples' clock. */
  timestamp: number;
  /** When the tag's fix was taken, on the fixes' clock; absent when the phone did not say. */
  fixTimestamp?: number | null;
  /** The tag's fix's heading and speed, as the phone gave them. */
  heading?: number | null;
  speed?: number | null;
  status: string;
  variation: string | number;
}

export type Placement = 'track' | 'tag';

export interface PlacedProblem<P extends TaggedProblem = TaggedProblem> {
  /** The phone's record, untouched. */
  problem: P;
  latitude: number;
  longitude: number;
  placement: Placement;
  /** Fix-clock time of the sample when the track placed it, else null. */
  time: number | null;
  /** Bearing of the track at the placed point, degrees; null for a tag. */
  heading: number | null;
}

export interface TripPlacement<P extends TaggedProblem = TaggedProblem> {
  /** Added to a sample's time to read the fixes' clock. */
  offsetMs: number;
  problems: PlacedProblem<P>[];
}

export const MAX_GAP_MS = RULE.placement.maxGapMs;
const TAG_ON_TRACK_M = RULE.placement.tagOnTrackM;
const LEAD_WINDOW_MS = RULE.placement.leadWindowMs;
const MIN_EVIDENCE = RULE.placement.minEvidence;
const ENVELOPE_QUANTILE = RULE.placement.envelopeQuantile;
const AGREEING_ENVELOPE_MS = RULE.placement.agreeingEnvelopeMs;
export const TYPICAL_ENVELOPE_MS = RULE.placement.typicalEnvelopeMs;
const HEADING_BASE_M = RULE.placement.headingBaseM;
export const SENSING_LAG_MS = RULE.placement.sensingLagMs;

interface PlaneFix extends XY {
  t: number;
}

/** Finite fixes in time order, one per timestamp (the first sent wins). */
function usableTrack(fixes: readonly TrackFix[]): TrackFix[] {
  const finite = fixes.filter(
    (f) => Number.isFinite(f.latitude) && Number.isFinite(f.longitude) && Number.isFinite(f.timestamp),
  );
  const sorted = finite.map((f, i) => ({ f, i })).sort((a, b) => a.f.timestamp - b.f.timestamp || a.i - b.i);
  const out: TrackFix[] = [];
  for (const { f } of sorted) if (out.length === 0 || out[out.length - 1]!.timestamp !== f.timestamp) out.push(f);
  return out;
}

/**
 * For each tag near the track, the fix-clock times at which the track passes
 * it (one per approach, so a road driven twice gives two), minus the sample time.
 */
function leadsOf(fixes: readonly TrackFix[], track: readonly PlaneFix[], tags: readonly (XY & LatLon & { t: number })[]): { lead: number; tag: number }[] {
  const leads: { lead: number; tag: number }[] = [];
  // Only the segments near a tag can match it: measuring the whole track for every tag was
  // most of an upload's cost. A step over a gap passes no tag.
  const segments: { a: LatLon; b: LatLon; i: number }[] = [];
  for (let i = 0; i + 1 < fixes.length; i++) if (fixes[i + 1]!.timestamp - fixes[i]!.timestamp <= MAX_GAP_MS) segments.push({ a: fixes[i]!, b: fixes[i + 1]!, i });
  const near = new TrackNear(segments, TAG_ON_TRACK_M);
  tags.forEach((tag, index) => {
    let best: { distance: number; time: number } | null = null;
    let lastSegment = -2;
    const flush = () => {
      if (best) leads.push({ lead: best.time - tag.t, tag: index });
      best = null;
    };
    // In track order, so that the segments of one approach follow each other.
    for (const i of near.near(tag).map((s) => s.i).sort((x, y) => x - y)) {
      const a = track[i]!;
      const b = track[i + 1]!;
      const onSegment = nearestOnSegment(tag, a, b);
      if (onSegment.distance > TAG_ON_TRACK_M) continue;
      if (i !== lastSegment + 1) flush();
      lastSegment = i;
      const current: { distance: number; time: number } | null = best;
      if (current === null || onSegment.distance < current.distance) best = { distance: onSegment.distance, time: a.t + onSegment.u * (b.t - a.t) };
    }
    flush();
  });
  return leads;
}

/**
 * The lower envelope of the leads when they show it clearly, else null. The leads of one trip
 * cluster in a window of LEAD_WINDOW_MS; the window holding the most tags is taken, and its
 * low quantile is the envelope. `matchedTags`: how many tags have a lead at all.
 */
function leadEnvelope(unsorted: readonly { lead: number; tag: number }[], matchedTags: number): number | null {
  const leads = [...unsorted].sort((a, b) => a.lead - b.lead || a.tag - b.tag);
  let bestStart = 0;
  let bestEnd = 0;
  let bestCount = 0;
  const inWindow = new Map<number, number>();
  for (let start = 0, end = 0; start < leads.length; start++) {
    while (end < leads.length && leads[end]!.lead - leads[start]!.lead <= LEAD_WINDOW_MS) {
      const tag = leads[end]!.tag;
      inWindow.set(tag, (inWindow.get(tag) ?? 0) + 1);
      end++;
    }
    if (inWindow.size > bestCount) {
      bestCount = inWindow.size;
      bestStart = start;
      bestEnd = end;
    }
    const tag = leads[start]!.tag;
    const left = inWindow.get(tag)! - 1;
    if (left === 0) inWindow.delete(tag);
    else inWindow.set(tag, left);
  }
  if (bestCount < MIN_EVIDENCE || bestCount * 2 < matchedTags) return null;

  // One lead per tag: its earliest in the window.
  const perTag = new Map<number, number>();
  for (const { lead, tag } of leads.slice(bestStart, bestEnd)) if (!perTag.has(tag)) perTag.set(tag, lead);
  const window = [...perTag.values()].sort((a, b) => a - b);
  return window[Math.floor(ENVELOPE_QUANTILE * (window.length - 1))]!;
}

/** The offset an envelope of fresh tags' leads shows: none while it lies where agreeing clocks put it. */
function offsetOfEnvelope(envelope: number | null): number {
  if (envelope === null || (envelope >= AGREEING_ENVELOPE_MS.min && envelope <= AGREEING_ENVELOPE_MS.max)) return 0;
  return Math.round(envelope - TYPICAL_ENVELOPE_MS);
}

/**
 * The offset (fixes' clock minus samples' clock) when the tags show it clearly, else 0, from
 * where the track passes each tag: for phones that do not say when their tags were taken.
 */
export function estimateClockOffset(fixes: readonly TrackFix[], problems: readonly TaggedProblem[]): number {
  const track = usableTrack(fixes);
  if (track.length < 2) return 0;
  const origin = track[0]!;
  const plane = track.map((f) => ({ ...toPlane(origin, f), t: f.timestamp }));
  const tags = problems
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Number.isFinite(p.timestamp))
    .map((p) => ({ ...toPlane(origin, p), latitude: p.latitude, longitude: p.longitude, t: p.timestamp }));
  const leads = leadsOf(track, plane, tags);
  return offsetOfEnvelope(leadEnvelope(leads, new Set(leads.map((l) => l.tag)).size));
}

/**
 * A tag whose fix the track holds too, or that tags samples seconds apart, is the platform's
 * last fix handed out again: taken before its sample, not after.
 */
function staleTags(track: readonly TrackFix[], problems: readonly { timestamp: number; fixTimestamp: number }[]): boolean[] {
  const fixTimes = new Set(track.map((f) => f.timestamp));
  const samples = new Map<number, { min: number; max: number }>();
  for (const p of problems) {
    const span = samples.get(p.fixTimestamp);
    samples.set(p.fixTimestamp, span ? { min: Math.min(span.min, p.timestamp), max: Math.max(span.max, p.timestamp) } : { min: p.timestamp, max: p.timestamp });
  }
  return problems.map((p) => {
    const span = samples.get(p.fixTimestamp)!;
    return fixTimes.has(p.fixTimestamp) || span.max - span.min > LEAD_WINDOW_MS;
  });
}

/**
 * The offset from the tags' own fix times, when enough of them say it, else null. A fresh tag
 * follows its sample by the wait for a fix: its leads' lower envelope, as on the track. The
 * platform's last fix came before its sample, and the track's next fix after it: each such tag
 * bounds the offset on both sides, and together they pin it down.
 */
function offsetFromFixTimes(track: readonly TrackFix[], problems: readonly TaggedProblem[]): number | null {
  const dated = problems.flatMap((p) =>
    Number.isFinite(p.timestamp) && typeof p.fixTimestamp === 'number' && Number.isFinite(p.fixTimestamp) ? [{ timestamp: p.timestamp, fixTimestamp: p.fixTimestamp }] : [],
  );
  const stale = staleTags(track, dated);
  const fresh = dated.flatMap((p, tag) => (stale[tag] ? [] : [{ lead: p.fixTimestamp - p.timestamp, tag }]));
  if (fresh.length >= MIN_EVIDENCE) return offsetOfEnvelope(leadEnvelope(fresh, fresh.length));
  let low = -Infinity;
  let high = Infinity;
  let bounds = 0;
  for (const [i, p] of dated.entries()) {
    if (!stale[i]) continue;
    const next = track[firstAtOrAfter(track, p.fixTimestamp + 1)];
    if (!next || next.timestamp - p.fixTimestamp > MAX_GAP_MS) continue;
    low = Math.max(low, p.fixTimestamp - p.timestamp);
    high = Math.min(high, next.timestamp - p.timestamp);
    bounds++;
  }
  if (bounds < MIN_EVIDENCE || low > high) return null;
  return low <= 0 && high >= 0 ? 0 : Math.round((low + high) / 2);
}

/** The tag's fix time a stored problem's extra fields hold, if any. */
export function fixTimeOf(extra: string | null): number | null {
  if (extra === null || !extra.includes('"fixTimestamp"')) return null;
  const { fixTimestamp } = JSON.parse(extra) as { fixTimestamp?: unknown };
  return typeof fixTimestamp === 'number' && Number.isFinite(fixTimestamp) ? fixTimestamp : null;
}

/** A stored problem as placement takes it, with its tag's fix time, heading and speed. */
export const datedTag = <R extends TaggedProblem & { extra: string | null }>(row: R): R => ({ ...row, fixTimestamp: fixTimeOf(row.extra), ...motionOf(row.extra) });

function asTag<P extends TaggedProblem>(problem: P): PlacedProblem<P> {
  return { problem, latitude: problem.latitude, longitude: problem.longitude, placement: 'tag', time: null, heading: null };
}

/**
 * The fixes of the track and those the tags were taken at, in time order: a tag's fix is one
 * of the trip's own, often the nearest to its sample, which on a sparse track is worth most.
 */
function withTagFixes(track: readonly TrackFix[], problems: readonly TaggedProblem[]): TrackFix[] {
  const tagFixes = problems.flatMap((p) =>
    typeof p.fixTimestamp === 'number' ? [{ latitude: p.latitude, longitude: p.longitude, timestamp: p.fixTimestamp, heading: p.heading, speed: p.speed }] : [],
  );
  return tagFixes.length === 0 ? [...track] : usableTrack([...track, ...tagFixes]);
}

/** Places every problem of one trip; the same trip always places the same way. */
export function placeTrip<P extends TaggedProblem>(fixes: readonly TrackFix[], problems: readonly P[]): TripPlacement<P> {
  const own = usableTrack(fixes);
  const track = withTagFixes(own, problems);
  if (track.length < 2) return { offsetMs: 0, problems: problems.map(asTag) };
  const offsetMs = offsetFromFixTimes(own, problems) ?? estimateClockOffset(own, problems);
  const origin: LatLon = track[0]!;
  return {
    offsetMs,
    problems: problems.map((problem) => {
      const time = problem.timestamp + offsetMs;
      if (!Number.isFinite(time)) return asTag(problem);
      // Where the wheel met what the sample felt: a moment before the sample.
      const met = time - SENSING_LAG_MS;
      const after = firstAtOrAfter(track, met);
      if (after === track.length || (after === 0 && track[0]!.timestamp !== met)) return asTag(problem);
      const b = track[after]!;
      const a = after === 0 ? b : track[after - 1]!;
      if (b.timestamp - a.timestamp > MAX_GAP_MS) return asTag(problem);
      const u = b.timestamp === a.timestamp ? 0 : (met - a.timestamp) / (b.timestamp - a.timestamp);
      const [previous, next] = headingBase(track, after === 0 ? 0 : after - 1, after === 0 ? 1 : after);
      return {
        problem,
        ...curveBetween(a, b)(u),
        placement: 'track',
        time,
        heading: bearing(toPlane(origin, previous), toPlane(origin, next)),
      };
    }),
  };
}

/**
 * The fixes around the segment from fix i to fix j whose bearing is the road's there: the segment
 * widened by a fix on either side, in turn, until its ends lie HEADING_BASE_M apart (or no gap
 * allows more). Two fixes a few metres apart at walking pace carry the noise of both in their bearing.
 */
function headingBase(track: readonly TrackFix[], i: number, j: number): [TrackFix, TrackFix] {
  const apart = () => haversineMetres(track[i]!, track[j]!);
  for (let back = true; apart() < HEADING_BASE_M; back = !back) {
    const canBack = i > 0 && track[i]!.timestamp - track[i - 1]!.timestamp <= MAX_GAP_MS;
    const canOn = j < track.length - 1 && track[j + 1]!.timestamp - track[j]!.timestamp <= MAX_GAP_MS;
    if (!canBack && !canOn) break;
    if ((back && canBack) || !canOn) i--;
    else j++;
  }
  return [track[i]!, track[j]!];
}

/** Index of the first fix at or after time (track.length when none). */
function firstAtOrAfter(track: readonly TrackFix[], time: number): number {
  let lo = 0;
  let hi = track.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (track[mid]!.timestamp < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
