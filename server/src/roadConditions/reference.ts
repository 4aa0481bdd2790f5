/**
 * The road conditions computed from every stored trip at once, in the plainest correct way:
 * every pair of detections compared, every spot's passes counted over every segment of every
 * track. It is slow on purpose and takes no shortcut; the incremental engine (spots.ts) must
 * give exactly this answer whatever order, grouping or resubmission the trips came in, which
 * the property test holds it to.
 */
import { hash } from 'node:crypto';
import { haversineMetres } from '../domain/distance.js';
import { RULE } from './rule.js';
import { passesWay, segmentWay, waysOf } from './ways.js';
import { cellOf, distanceToSegment, type ListedSpot, type SpotDetection, type TripForSpots, wilsonLowerBound } from './spots.js';

/** Two detections are of one spot's group when they lie within the radius on one road. */
function linked(a: SpotDetection, b: SpotDetection): boolean {
  if (a.heading !== null && b.heading !== null) {
    const diff = Math.abs(a.heading - b.heading) % 180;
    if (Math.min(diff, 180 - diff) > RULE.sameRoadDegrees) return false;
  }
  return haversineMetres(a, b) <= RULE.spotRadiusM;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The spots' members: among the detections left, the one with the most linked detections left
 * (the smallest key on a tie) takes them all, then again until none is left.
 */
export function referenceClusters(detections: readonly SpotDetection[]): SpotDetection[][] {
  const left = [...detections].sort((a, b) => byText(a.key, b.key));
  const clusters: SpotDetection[][] = [];
  const linkedLeft = (d: SpotDetection) => left.filter((e) => e !== d && linked(d, e));
  while (left.length > 0) {
    let seed = left[0]!;
    let most = linkedLeft(seed).length;
    for (const d of left) {
      const n = linkedLeft(d).length;
      if (n > most) [seed, most] = [d, n];
    }
    const taken = [seed, ...linkedLeft(seed)];
    for (const d of taken) left.splice(left.indexOf(d), 1);
    clusters.push(taken);
  }
  return clusters;
}

/**
 * Whether the trip's track came within the radius of p along a segment short enough to be a
 * drive past, going one of the spot's ways.
 */
function drovePast(trip: TripForSpots, p: { latitude: number; longitude: number }, ways: number): boolean {
  for (let i = 1; i < trip.track.length; i++) {
    const a = trip.track[i - 1]!;
    const b = trip.track[i]!;
    const length = haversineMetres(a, b);
    if (length <= 0 || length > RULE.maxSegmentM || !passesWay(ways, segmentWay(a, b))) continue;
    if (distanceToSegment(p, { a, b }) <= RULE.spotRadiusM) return true;
  }
  return false;
}

/** Every spot of the trips (each trip once, as stored), by id, as MemorySpotStore.all lists them. */
export function referenceSpots(trips: readonly TripForSpots[]): ListedSpot[] {
  const detections = trips.flatMap((t) => t.detections.map((d) => ({ ...d, trip: t.trip })));
  const spots = referenceClusters(detections).map((members): ListedSpot => {
    const keys = members.map((m) => m.key).sort(byText);
    const hitTrips = [...new Set(members.map((m) => m.trip))].sort(byText);
    const position = { latitude: median(members.map((m) => m.latitude)), longitude: median(members.map((m) => m.longitude)) };
    const passed = new Set(hitTrips);
    const ways = waysOf(members.map((m) => m.heading));
    for (const trip of trips) if (!passed.has(trip.trip) && drovePast(trip, position, ways)) passed.add(trip.trip);
    const hits = hitTrips.length;
    const passes = passed.size;
    const confidence = wilsonLowerBound(hits, passes, RULE.wilsonZ);
    const bad = members.filter((m) => m.status === 'bad').length;
    const lastSeen = Math.max(...members.map((m) => m.seenAt));
    // A pass is dated by its trip's start; misses are the passes without a hit after the last one.
    const passing = trips.filter((t) => passed.has(t.trip));
    const lastPassed = Math.max(lastSeen, ...passing.map((t) => t.startedAt));
    const misses = passing.filter((t) => !hitTrips.includes(t.trip) && t.startedAt > lastSeen).length;
    return {
      id: hash('sha256', keys[0]!).slice(0, 16),
      cell: cellOf(position),
      ...position,
      status: bad * 2 > members.length ? 'bad' : 'poor',
      score: Math.round(median(members.map((m) => m.variation)) * 10) / 10,
      hits,
      passes,
      confidence,
      firstSeen: Math.min(...members.map((m) => m.seenAt)),
      lastSeen,
      confirmed: hits >= Math.max(2, RULE.confirm.minHits) && confidence >= RULE.confirm.minConfidence && misses < RULE.confirm.fadeAfterMisses,
      lastPassed,
      misses,
      ways,
      members: keys,
      trips: hitTrips,
    };
  });
  return spots.sort((a, b) => byText(a.id, b.id));
}
