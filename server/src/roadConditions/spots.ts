// Road spots: the placed detections of all trips combined. A spot is a set of
// detections a few metres apart along one road; its passes are the trips whose
// track went by it. Spots are a function of the stored trips alone, so a trip
// applied twice changes nothing and any order of trips ends in the same spots:
// a new trip recomputes only the group of detections it links into (or, where
// that cannot change the split, joins a spot from what the spot keeps of its
// members), and recounts the passes of the spots its track went by.
import { hash } from 'node:crypto';
import { cellToParent, gridDisk, latLngToCell } from 'h3-js';
import { haversineMetres, type LatLon, M_PER_DEGREE, NearPairs, withinMetres } from '../domain/distance.js';
import { NearGrid } from './nearGrid.js';
import { NearPool, outOfReach } from './nearPool.js';
import { type SpotSummary, sameSummary, summaryJoined, summaryMedians, summaryOf } from './spotSummary.js';
import { KeyList, TripDistances } from './storedLists.js';
import { type ConfirmRule, RULE } from './rule.js';
import { TrackNear } from './trackNear.js';
import { nearestOnSegment, toPlane } from './plane.js';
import { passesWay, segmentWay, waysOf } from './ways.js';

/** H3 resolution of the lookup cells (edges of about 76 m): a cell and its ring hold everything within 100 m. */
export const CELL_RESOLUTION = 10;
export const SPOT_RADIUS_M = RULE.spotRadiusM;
/** The in-memory neighbour lookups: a cell and those around it hold everything within SPOT_RADIUS_M. */
const NEAR = new NearGrid(SPOT_RADIUS_M);
/**
 * A spot remembers every track this much beyond its radius, with its distance: it may then move
 * as far as this before every track near it is read again.
 */
export const REACH_MARGIN_M = 2;
/** Room for the millimetres the remembered distances are rounded to, and the arithmetic's own rounding. */
const REACH_SLACK_M = 0.001;
export const MAX_SEGMENT_M = RULE.maxSegmentM;
const SAME_ROAD_DEGREES = RULE.sameRoadDegrees;
const WILSON_Z = RULE.wilsonZ;

export type { ConfirmRule };
export const CONFIRM_RULE: ConfirmRule = RULE.confirm;

export interface SpotDetection {
  /** Stable identity of the detection (its stored row). */
  key: string;
  trip: string;
  latitude: number;
  longitude: number;
  /** Bearing of the road where it was placed, degrees; null when unknown. */
  heading: number | null;
  status: string;
  variation: number;
  /** When it was seen, epoch ms. */
  seenAt: number;
}

export interface TrackSegment {
  trip: string;
  a: LatLon;
  b: LatLon;
}

export interface TripForSpots {
  trip: string;
  /** When the trip started, epoch ms: the time of its passes. */
  startedAt: number;
  detections: readonly Omit<SpotDetection, 'trip'>[];
  /** The trip's fixes in time order. */
  track: readonly LatLon[];
}

export interface RoadSpot {
  id: string;
  cell: string;
  latitude: number;
  longitude: number;
  status: 'bad' | 'poor';
  score: number;
  hits: number;
  passes: number;
  confidence: number;
  firstSeen: number;
  lastSeen: number;
  confirmed: boolean;
  /** When a trip last drove over it, epoch ms: the latest start of a trip that passed it, or its last detection if later. */
  lastPassed: number;
  /** The trips that passed it without a hit and started after its last detection: enough of them and it fades. */
  misses: number;
  /**
   * The ways its detections were made in (ways.ts), which tracks pass it in; null on a spot
   * stored before spots kept them (passed every way, as it was counted, until a rebuild).
   */
  ways: number | null;
  /** Keys of its detections. */
  members: KeyList;
  /** The trips that detected it. */
  trips: KeyList;
}

/** A spot with its lists spelt out. */
export type ListedSpot = Omit<RoadSpot, 'members' | 'trips'> & { members: readonly string[]; trips: readonly string[] };

/**
 * The tracks around a point, as they stand: every trip whose track came within SPOT_RADIUS_M +
 * REACH_MARGIN_M of it, with that distance in metres (rounded to the millimetre). A spot that
 * moved less than the margin away counts its passes from these, looking again only at the
 * tracks near the edge of its radius.
 */
export interface PassReach {
  latitude: number;
  longitude: number;
  /** The ways the distances were measured for (ways.ts): a spot of other ways cannot use them. */
  ways: number;
  near: TripDistances;
}

/**
 * A spot as stored, with the reach its passes were counted from (none: count them anew) and the
 * summary of its members (none: read them when a detection joins).
 */
export type StoredSpot = RoadSpot & { reach?: PassReach | null; summary?: SpotSummary | null };

/** What the spots need of storage; every lookup is by cells (see cellOf). */
export interface SpotStore {
  hasTrip(trip: string): Promise<boolean>;
  /** Stores the trip with its detections and track segments, each under its cell. */
  addTrip(trip: string, startedAt: number, detections: readonly Cellular<SpotDetection>[], segments: readonly Cellular<TrackSegment>[]): Promise<void>;
  /** When each of the stored trips started (TripForSpots.startedAt). */
  tripTimes(trips: readonly string[]): Promise<Map<string, number>>;
  detectionsIn(cells: readonly string[]): Promise<Cellular<SpotDetection>[]>;
  /** The segments in the cells: at least those of `only` the trips given, or of every trip `but` one. */
  segmentsIn(cells: readonly string[], which?: { only: readonly string[] } | { but: string }): Promise<Cellular<TrackSegment>[]>;
  spotsIn(cells: readonly string[]): Promise<StoredSpot[]>;
  /**
   * Takes away the `removed` rows, as spotsIn read them, and stores the `saved` spots. A saved
   * spot that was stored before has its old row among the removed: a spot's id comes from its
   * first member, whose old spot lay within metres of it, so it was among the spots read.
   */
  saveSpots(removed: readonly SpotRowKey[], saved: readonly StoredSpot[]): Promise<void>;
  /** The detections and segments stored for the trip (none when it is not stored). */
  tripContents(trip: string): Promise<{ detections: Cellular<SpotDetection>[]; segments: TrackSegment[] }>;
  /** Forgets the trip, its detections and its segments; its spots are left to the caller. */
  removeTrip(trip: string): Promise<void>;
}

export type Cellular<T> = T & { cell: string };

/** What names a stored spot's row: its id, and the cell it is stored under. */
export type SpotRowKey = Pick<RoadSpot, 'id' | 'cell'>;

/** The lookup cell of a point, as H3's hexadecimal index (fits a signed 64-bit integer: BigInt(`0x${cell}`)). */
export function cellOf(p: LatLon): string {
  return latLngToCell(p.latitude, p.longitude, CELL_RESOLUTION);
}

/** The cells to look in for anything within 100 m of a point in `cell`. */
export function cellsAround(cell: string): string[] {
  return gridDisk(cell, 1);
}

/** cellsAround, each cell's worked out once: one upload asks for the same few cells again and again. */
class Rings {
  private readonly known = new Map<string, string[]>();

  of(cell: string): string[] {
    let ring = this.known.get(cell);
    if (!ring) this.known.set(cell, (ring = cellsAround(cell)));
    return ring;
  }

  /** The cells around every one of the cells. */
  all(cells: Iterable<string>): string[] {
    const out = new Set<string>();
    for (const cell of new Set(cells)) for (const c of this.of(cell)) out.add(c);
    return [...out];
  }
}

/** The cell a track segment is stored under: its midpoint's. */
export function segmentCell(a: LatLon, b: LatLon): string {
  return cellOf({ latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 });
}

/** Lower bound of the Wilson score interval of hits out of passes; 0 without passes. */
export function wilsonLowerBound(hits: number, passes: number, z = WILSON_Z): number {
  if (passes <= 0) return 0;
  const p = Math.min(1, hits / passes);
  const z2 = z * z;
  const centre = p + z2 / (2 * passes);
  const margin = z * Math.sqrt((p * (1 - p)) / passes + z2 / (4 * passes * passes));
  return Math.max(0, (centre - margin) / (1 + z2 / passes));
}

/**
 * A single trip never confirms a spot, whatever the rule says; one that enough later trips drove
 * over without a hit has faded (repaired, most likely) until a trip hits it again.
 */
export function isConfirmed(hits: number, passes: number, misses: number, rule: ConfirmRule = CONFIRM_RULE): boolean {
  return hits >= Math.max(2, rule.minHits) && wilsonLowerBound(hits, passes) >= rule.minConfidence && misses < rule.fadeAfterMisses;
}

/** When a spot was last passed, and its misses, from the trips that passed it (with their start times) and its hits. */
export function passTimes(passed: Iterable<string>, hitTrips: { has(trip: string): boolean }, lastSeen: number, times: ReadonlyMap<string, number>): { lastPassed: number; misses: number } {
  let lastPassed = lastSeen;
  let misses = 0;
  for (const trip of passed) {
    const t = times.get(trip)!;
    if (t > lastPassed) lastPassed = t;
    if (!hitTrips.has(trip) && t > lastSeen) misses++;
  }
  return { lastPassed, misses };
}

/** What the link between two detections depends on. */
type Placed = Pick<SpotDetection, 'latitude' | 'longitude' | 'heading'>;

function sameRoad(a: Placed, b: Placed): boolean {
  if (a.heading === null || b.heading === null) return true;
  return headingsAlong(a.heading, b.heading);
}

/** Whether two known headings are within SAME_ROAD_DEGREES of each other, either way along the road. */
function headingsAlong(a: number, b: number): boolean {
  // The remainder by 180 without the call it costs: bearings lie in [0, 360], and below 360 the
  // subtraction is exact.
  const apart = Math.abs(a - b);
  const diff = apart < 180 ? apart : apart < 360 ? apart - 180 : apart % 180;
  return Math.min(diff, 180 - diff) <= SAME_ROAD_DEGREES;
}

/** Degrees of latitude beyond which a point is surely farther than SPOT_RADIUS_M (a metre to spare). */
const RADIUS_LATITUDE = (SPOT_RADIUS_M + 1) / M_PER_DEGREE;

function linked(a: Placed, b: Placed): boolean {
  // The neighbouring spots up and down a road share the lookup's cells and are tested against
  // every member: the difference in latitude turns most of them away without trigonometry.
  if (Math.abs(a.latitude - b.latitude) > RADIUS_LATITUDE) return false;
  // The headings first: comparing them costs no trigonometry.
  return sameRoad(a, b) && withinMetres(a, b, SPOT_RADIUS_M);
}

/**
 * The distance from p to the segment when that is at most `limit` and the segment goes one of
 * the `ways`, else Infinity. A track passed p when a segment of it is within SPOT_RADIUS_M.
 */
function segmentDistance(p: LatLon, s: TrackSegment, limit: number, ways: number): number {
  // No distance on the sphere is shorter than the difference in latitude: a point well north or
  // south of both ends is out of reach without a trigonometric call.
  const reach = (limit + 1) / M_PER_DEGREE;
  if (p.latitude > Math.max(s.a.latitude, s.b.latitude) + reach || p.latitude < Math.min(s.a.latitude, s.b.latitude) - reach) return Infinity;
  if (!passesWay(ways, segmentWay(s.a, s.b))) return Infinity;
  const d = distanceToSegment(p, s);
  return d <= limit ? d : Infinity;
}

/**
 * The distance from p to the segment, on the plane around the segment's start: the one
 * point-to-segment distance of the engine, placement's too. Within the 100 m a lookup spans the
 * plane is true to well under a millimetre, and as p moves the distance changes by no more than
 * p moved (to micrometres), which the reaches' slack allows for.
 */
export function distanceToSegment(p: LatLon, s: { a: LatLon; b: LatLon }): number {
  return nearestOnSegment(toPlane(s.a, p), ORIGIN_XY, toPlane(s.a, s.b)).distance;
}

const ORIGIN_XY = { x: 0, y: 0 };

/** The median of `count` values read by `at`: a typed array sorts numbers without calling back. */
function medianOf(count: number, at: (i: number) => number): number {
  const sorted = new Float64Array(count);
  for (let i = 0; i < count; i++) sorted[i] = at(i);
  sorted.sort();
  const mid = count >> 1;
  return count % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const byKey = (a: SpotDetection, b: SpotDetection) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * Splits detections into spots: within each linked group, the detection with the most
 * unassigned neighbours (the smallest key on a tie) takes them all, then again. The
 * result depends on the set alone, not on the order it came in.
 */
export function clusterDetections(detections: readonly SpotDetection[]): SpotDetection[][] {
  return clustersOf(detections).map((c) => c.members);
}

/** A spot's members, with a hub when the spot is the whole of its linked group (see SpotSummary). */
interface Cluster<T extends SpotDetection = SpotDetection> {
  members: T[];
  hub: T | null;
}

function clustersOf<T extends SpotDetection>(detections: readonly T[]): Cluster<T>[] {
  return linkedComponents([...detections].sort(byKey)).flatMap(spotsOfGroup);
}

/** The spots of one linked group in key order. */
function spotsOfGroup<T extends SpotDetection>(group: T[]): Cluster<T>[] {
  // Groups never share a neighbour, so each is split on its own; a group all linked to all
  // (the usual spot of a road driven many times) is one spot without comparing every pair.
  if (surelyOneSpot(group)) {
    // Its hub is checked as linked to every member: the fast path relies on the very test.
    const first = group[0]!;
    return [{ members: group, hub: group.every((d) => d === first || linked(first, d)) ? first : null }];
  }
  const hub = hubOf(group);
  if (hub) return [{ members: group, hub }];
  const split = splitGroup(group);
  return split.clusters.map((members) => ({ members, hub: split.whole }));
}

/** The split of a linked group; `whole`: its first seed, when that took the whole group. */
function splitGroup<T extends SpotDetection>(sorted: readonly T[]): { clusters: T[][]; whole: T | null } {
  // Neighbours found through small cells, so a long group costs its size, not its square; a
  // group of many jittered trips on one spot still compares every two, so over columns of numbers.
  const n = sorted.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  // An unknown heading as NaN: placed headings are bearings, never NaN.
  const heading = new Float64Array(n);
  const byCell = new Map<number, number[]>();
  sorted.forEach((d, i) => {
    lat[i] = d.latitude;
    lon[i] = d.longitude;
    heading[i] = d.heading ?? Number.NaN;
    push(byCell, NEAR.key(d), i);
  });
  const near = new NearPairs(lat, lon, SPOT_RADIUS_M);
  // The very test of `linked`, on the columns.
  const linkedAt = (i: number, j: number): boolean => {
    const dLat = lat[i]! - lat[j]!;
    if (dLat > RADIUS_LATITUDE || dLat < -RADIUS_LATITUDE) return false;
    const hi = heading[i]!;
    const hj = heading[j]!;
    if (!Number.isNaN(hi) && !Number.isNaN(hj) && !headingsAlong(hi, hj)) return false;
    return near.within(i, j);
  };
  // Linking is symmetric: each pair is tested once. A cell's list is in ascending order, so it is
  // read from the end down to the first index not above i.
  const neighbours = sorted.map((): number[] => []);
  sorted.forEach((d, i) => {
    for (const c of NEAR.around(d)) {
      const there = byCell.get(c);
      if (!there) continue;
      for (let k = there.length - 1; k >= 0 && there[k]! > i; k--) {
        const j = there[k]!;
        if (linkedAt(i, j)) {
          neighbours[i]!.push(j);
          neighbours[j]!.push(i);
        }
      }
    }
  });
  const count = Int32Array.from(neighbours, (list) => list.length);
  const isLeft = new Uint8Array(n).fill(1);
  const clusters: T[][] = [];
  let first = -1;
  for (let left = n; left > 0; ) {
    let seed = -1;
    for (let i = 0; i < n; i++) if (isLeft[i] && (seed === -1 || count[i]! > count[seed]!)) seed = i;
    if (first === -1) first = seed;
    const taken = [seed, ...neighbours[seed]!.filter((j) => isLeft[j])].sort((a, b) => a - b);
    for (const t of taken) isLeft[t] = 0;
    left -= taken.length;
    for (const t of taken) for (const k of neighbours[t]!) if (isLeft[k]) count[k]!--;
    clusters.push(taken.map((i) => sorted[i]!));
  }
  return { clusters, whole: clusters.length === 1 ? sorted[first]! : null };
}

/**
 * The linked groups of the (key-sorted) detections, each in key order. A detection leaves the
 * pool when it joins a group, so a group of many alike costs its size, not its square.
 */
function linkedComponents<T extends SpotDetection>(sorted: readonly T[]): T[][] {
  const order = new Map(sorted.map((d, i) => [d.key, i]));
  const pool = new NearPool<T>(NEAR, SPOT_RADIUS_M);
  for (const d of sorted) pool.add(d);
  const groups: T[][] = [];
  for (const first of sorted) {
    if (!pool.delete(first)) continue;
    const group = [first];
    for (let next = 0; next < group.length; next++) {
      const d = group[next]!;
      pool.takeNear(d, (e) => linked(d, e), group);
    }
    groups.push(group.sort((a, b) => order.get(a.key)! - order.get(b.key)!));
  }
  return groups;
}

function byCell(segments: readonly Cellular<TrackSegment>[]): Map<string, TrackSegment[]> {
  const out = new Map<string, TrackSegment[]>();
  for (const segment of segments) push(out, segment.cell, segment);
  return out;
}

/**
 * Whether every two of the detections are surely linked: all lie within half the spot radius of
 * their box's centre (so within the radius of each other) and all known headings within half the
 * road's tolerance of the first one (so within it of each other).
 */
function surelyOneSpot(detections: readonly SpotDetection[]): boolean {
  if (detections.length < 2) return true;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  let heading: number | null = null;
  for (const d of detections) {
    minLat = Math.min(minLat, d.latitude);
    maxLat = Math.max(maxLat, d.latitude);
    minLon = Math.min(minLon, d.longitude);
    maxLon = Math.max(maxLon, d.longitude);
    if (d.heading === null) continue;
    if (heading === null) heading = d.heading;
    const diff = Math.abs(d.heading - heading) % 180;
    if (Math.min(diff, 180 - diff) > SAME_ROAD_DEGREES / 2) return false;
  }
  const centre = { latitude: (minLat + maxLat) / 2, longitude: (minLon + maxLon) / 2 };
  return detections.every((d) => haversineMetres(centre, d) <= SPOT_RADIUS_M / 2);
}

/**
 * A member linked to every other, found without comparing every pair, when there is one: then the
 * split leaves the group whole, as its first seed, the member with the most neighbours, takes them
 * all, and a member linked to every other has as many as any can. The member nearest the group's
 * middle is the one to try; a road's spot of many jittered trips rarely passes the box test above
 * (surelyOneSpot), and comparing every pair of its members would cost its size squared.
 */
function hubOf<T extends SpotDetection>(group: readonly T[]): T | null {
  const middle = { latitude: medianOf(group.length, (i) => group[i]!.latitude), longitude: medianOf(group.length, (i) => group[i]!.longitude) };
  let central = group[0]!;
  let nearest = Infinity;
  for (const d of group) {
    const m = haversineMetres(middle, d);
    if (m < nearest) [central, nearest] = [d, m];
  }
  return group.every((d) => d === central || linked(central, d)) ? central : null;
}

/** The track segments stored in the cells, fetched in one go; the changed trip's own are in hand, not read back. */
async function segmentsAround(store: SpotStore, cells: readonly string[], change: Change): Promise<Map<string, TrackSegment[]>> {
  if (cells.length === 0) return new Map();
  const out = byCell((await store.segmentsIn(cells, { but: change.trip })).filter((s) => s.trip !== change.trip));
  if (!change.joined) return out;
  const wanted = new Set(cells);
  for (const segment of change.track) if (wanted.has(segment.cell)) push(out, segment.cell, segment);
  return out;
}

/** Each trip's distance from p where it is at most `limit` (see segmentDistance), over the segments around p. */
function distancesAt(segments: ReadonlyMap<string, readonly TrackSegment[]>, p: Cellular<LatLon>, limit: number, rings: Rings, ways: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const cell of rings.of(p.cell)) {
    for (const segment of segments.get(cell) ?? []) {
      const best = out.get(segment.trip) ?? Infinity;
      const d = segmentDistance(p, segment, Math.min(limit, best), ways);
      if (d < best) out.set(segment.trip, d);
    }
  }
  return out;
}

/** Whether any of one trip's segments passes p. */
function tripPasses(own: TrackNear<TrackSegment>, p: LatLon, ways: number): boolean {
  return own.near(p).some((segment) => segmentDistance(p, segment, SPOT_RADIUS_M, ways) <= SPOT_RADIUS_M);
}

/** One trip's distance from p where it is at most `limit` (see segmentDistance), else Infinity. */
function tripDistance(own: TrackNear<TrackSegment>, p: LatLon, limit: number, ways: number): number {
  let best = Infinity;
  for (const segment of own.near(p)) best = Math.min(best, segmentDistance(p, segment, Math.min(limit, best), ways));
  return best;
}

const REACH_M = SPOT_RADIUS_M + REACH_MARGIN_M;
const millimetres = (m: number) => Math.round(m * 1000) / 1000;

/** The reach at p from every trip's distance within REACH_M of it. */
function reachOf(p: LatLon, distances: ReadonlyMap<string, number>, ways: number): PassReach {
  const near = new Map<string, number>();
  for (const [trip, d] of distances) near.set(trip, millimetres(d));
  return { latitude: p.latitude, longitude: p.longitude, ways, near: TripDistances.of(near) };
}

/** The reach with the changed trip's track taken in or out; the very reach when that changes nothing. */
function reachWith(reach: PassReach, change: Change, own: TrackNear<TrackSegment>): PassReach {
  const d = change.joined ? tripDistance(own, reach, REACH_M, reach.ways) : Infinity;
  const near = reach.near.with(change.trip, d === Infinity ? undefined : millimetres(d));
  return near === reach.near ? reach : { ...reach, near };
}

/** The reach of `ways` nearest p within the distance a spot may move from it, if any. */
function nearestReach(reaches: readonly PassReach[], p: LatLon, ways: number): PassReach | null {
  const within = REACH_MARGIN_M - 2 * REACH_SLACK_M;
  let best: PassReach | null = null;
  let bestM = within;
  for (const reach of reaches) {
    if (reach.ways !== ways) continue;
    if (Math.abs(reach.latitude - p.latitude) * M_PER_DEGREE > within) continue;
    const m = haversineMetres(reach, p);
    if (m <= bestM) [best, bestM] = [reach, m];
  }
  return best;
}

/**
 * The passes at p, from a reach less than the margin away: a track within SPOT_RADIUS_M of the
 * reach's point less the way moved surely passed p, one farther than SPOT_RADIUS_M plus the way
 * moved surely did not (a distance changes no more than the point moved), and a track not in
 * the reach at all is farther than that. Only the tracks between are `unsure`.
 */
function passesByReach(reach: PassReach, p: LatLon, hitTrips: KeyList): { passed: Set<string>; unsure: string[] } {
  const moved = haversineMetres(reach, p) + REACH_SLACK_M;
  const passed = new Set(hitTrips.all());
  const unsure: string[] = [];
  for (const [trip, d] of reach.near.entries()) {
    if (passed.has(trip)) continue;
    if (d + moved <= SPOT_RADIUS_M) passed.add(trip);
    else if (d - moved <= SPOT_RADIUS_M) unsure.push(trip);
  }
  return { passed, unsure };
}

const sameReach = (a: PassReach | null | undefined, b: PassReach | null | undefined): boolean =>
  a === b || (!!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude && a.ways === b.ways && a.near.equals(b.near));

/** A spot's content before its passes are counted: made from its members, or from a stored spot and the detections joining it. */
interface Formed {
  /** Its members' keys. */
  keys: KeyList;
  trips: KeyList;
  position: Cellular<LatLon>;
  firstSeen: number;
  lastSeen: number;
  summary: SpotSummary;
  ways: number;
}

function positionOf(summary: SpotSummary): Cellular<LatLon> {
  const { latitude, longitude } = summaryMedians(summary)!;
  return { latitude, longitude, cell: cellOf({ latitude, longitude }) };
}

function formedOf({ members, hub }: Cluster): Formed {
  const trips = new Set<string>();
  let firstSeen = Infinity;
  let lastSeen = -Infinity;
  for (const m of members) {
    trips.add(m.trip);
    if (m.seenAt < firstSeen) firstSeen = m.seenAt;
    if (m.seenAt > lastSeen) lastSeen = m.seenAt;
  }
  const summary = summaryOf(members, hub);
  const ways = waysOf(members.map((m) => m.heading));
  return { keys: KeyList.of(sortedKeys(members)), trips: KeyList.of([...trips].sort()), position: positionOf(summary), firstSeen, lastSeen, summary, ways };
}

/** The stored spot with `joining` among its members, whose summary (summaryJoined) is `summary`. */
function formedJoining(old: StoredSpot, joining: readonly SpotDetection[], summary: SpotSummary): Formed {
  const trips = new Set<string>();
  let { firstSeen, lastSeen } = old;
  for (const d of joining) {
    if (!old.trips.has(d.trip)) trips.add(d.trip);
    if (d.seenAt < firstSeen) firstSeen = d.seenAt;
    if (d.seenAt > lastSeen) lastSeen = d.seenAt;
  }
  const keys = old.members.with(joining.map((d) => d.key).sort());
  // planJoins joins only spots that know their ways.
  const ways = old.ways! | waysOf(joining.map((d) => d.heading));
  return { keys, trips: old.trips.with([...trips].sort()), position: positionOf(summary), firstSeen, lastSeen, summary, ways };
}

/** A spot's id from its first key; worked out once for each, as a road's spots keep theirs upload after upload. */
const spotIds = new Map<string, string>();
const SPOT_IDS_KEPT = 100_000;

function spotIdOf(firstKey: string): string {
  let id = spotIds.get(firstKey);
  if (id === undefined) {
    if (spotIds.size >= SPOT_IDS_KEPT) spotIds.clear();
    id = hash('sha256', firstKey).slice(0, 16);
    spotIds.set(firstKey, id);
  }
  return id;
}

/** The keys in order: members come out of the clustering in key order already. */
function sortedKeys(members: readonly SpotDetection[]): string[] {
  const keys = members.map((m) => m.key);
  for (let i = 1; i < keys.length; i++) if (keys[i - 1]! > keys[i]!) return keys.sort();
  return keys;
}

/** How a spot's passes stand: their count, the last, and the misses since its last hit. */
interface Passes {
  passes: number;
  lastPassed: number;
  misses: number;
}

/** The spot as formed, with the given passes. */
function spotOf(formed: Formed, { passes, lastPassed, misses }: Passes): StoredSpot {
  const { keys, trips, position, firstSeen, lastSeen, summary, ways } = formed;
  const hits = trips.size;
  return {
    id: spotIdOf(keys.first!),
    cell: position.cell,
    latitude: position.latitude,
    longitude: position.longitude,
    status: summary.bad * 2 > summary.count ? 'bad' : 'poor',
    score: Math.round(summaryMedians(summary)!.variation * 10) / 10,
    hits,
    passes,
    confidence: wilsonLowerBound(hits, passes),
    firstSeen,
    lastSeen,
    confirmed: isConfirmed(hits, passes, misses),
    lastPassed,
    misses,
    ways,
    members: keys,
    trips,
    summary,
  };
}

/**
 * The stored detections linked, directly or through others, to the given ones, as their linked
 * groups: each group is closed, so it is split into spots on its own.
 */
async function linkedGroups(store: SpotStore, start: readonly Cellular<SpotDetection>[], rings: Rings): Promise<Cellular<SpotDetection>[][]> {
  const fetched = new Set<string>();
  // Detections not yet in a group: a member joins once and is never looked at again, so a spot
  // of many trips costs its size, not its square.
  const pool = new NearPool<Cellular<SpotDetection>>(NEAR, SPOT_RADIUS_M);
  const taken = new Set<string>();
  const add = (e: Cellular<SpotDetection>) => {
    if (taken.has(e.key)) return;
    taken.add(e.key);
    pool.add(e);
  };
  const fetch = async (cells: readonly string[]) => {
    const missing = [...new Set(cells)].filter((c) => !fetched.has(c));
    if (missing.length === 0) return;
    for (const c of missing) fetched.add(c);
    for (const e of await store.detectionsIn(missing)) add(e);
  };
  for (const d of start) add(d);
  // The neighbourhood of the whole start in one lookup; only a chain beyond it costs more.
  const expanded = new Set<string>();
  await fetch(rings.all(start.map((d) => d.cell)));
  for (const d of start) expanded.add(d.cell);
  const groups: Cellular<SpotDetection>[][] = [];
  for (const first of start) {
    if (!pool.delete(first)) continue;
    const group = [first];
    for (let next = 0; next < group.length; next++) {
      const d = group[next]!;
      if (!expanded.has(d.cell)) {
        expanded.add(d.cell);
        await fetch(rings.of(d.cell));
      }
      pool.takeNear(d, (e) => linked(d, e), group);
    }
    groups.push(group);
  }
  return groups;
}

/**
 * The spots of closed linked groups, as `clusterDetections` of their union splits them: each
 * group in key order, the groups in the order of their first keys.
 */
function clusterGroups(groups: readonly (readonly SpotDetection[])[]): Cluster[] {
  const sorted = groups.map((group) => [...group].sort(byKey)).sort((a, b) => byKey(a[0]!, b[0]!));
  return sorted.flatMap(spotsOfGroup);
}

/** The stored spots of an update's cells, each cell read once. */
class SpotsRead {
  private readonly cells = new Set<string>();
  private readonly spots: StoredSpot[] = [];

  constructor(private readonly store: SpotStore) {}

  async in(cells: Iterable<string>): Promise<StoredSpot[]> {
    const wanted = new Set(cells);
    const missing = [...wanted].filter((c) => !this.cells.has(c));
    if (missing.length > 0) {
      for (const c of missing) this.cells.add(c);
      this.spots.push(...(await this.store.spotsIn(missing)));
    }
    return this.spots.filter((s) => wanted.has(s.cell));
  }
}

/** Every member of a spot lies within this of its position: within the radius of its seed, its position within their box. */
const MEMBERS_WITHIN_M = 3 * SPOT_RADIUS_M;

/** A stored spot, the new detections that join it, and its summary with them. */
interface Join {
  spot: StoredSpot;
  joining: Cellular<SpotDetection>[];
  summary: SpotSummary;
}

/**
 * Which of a new trip's detections are taken into the spots from what the spots keep, without
 * reading a stored detection: a detection linked to the hub of a spot that is the whole of its
 * linked group, and out of reach of every other spot, joins it (the spot is then its whole group
 * still, its hub linked to every member, so the split leaves it whole: see hubOf); one out of
 * reach of every spot is a spot of its own. Detections linked to each other must do the same,
 * and none may reach a spot that one left to the `rest` reaches: those are grouped anew.
 */
function planJoins(fresh: readonly Cellular<SpotDetection>[], around: readonly StoredSpot[], rings: Rings): { joins: Join[]; alone: Cellular<SpotDetection>[]; rest: Cellular<SpotDetection>[] } {
  const inCell = new Map<string, StoredSpot[]>();
  for (const spot of around) push(inCell, spot.cell, spot);
  const n = fresh.length;
  // The spots each detection may be linked to a member of.
  const near = fresh.map((d) => {
    const out: StoredSpot[] = [];
    for (const c of rings.of(d.cell)) {
      for (const spot of inCell.get(c) ?? []) {
        const box = spot.summary ?? { minLat: spot.latitude, maxLat: spot.latitude, minLon: spot.longitude, maxLon: spot.longitude };
        if (!outOfReach(box, d, spot.summary ? SPOT_RADIUS_M : SPOT_RADIUS_M + MEMBERS_WITHIN_M)) out.push(spot);
      }
    }
    return out;
  });
  const isRest = new Uint8Array(n);
  fresh.forEach((d, i) => {
    // A spot that does not know its ways has its members read again.
    const hub = near[i]!.length === 1 && near[i]![0]!.ways !== null ? near[i]![0]!.summary?.hub : null;
    if (near[i]!.length > 1 || (near[i]!.length === 1 && !(hub && linked(hub, d)))) isRest[i] = 1;
  });
  // The trip's own detections linked to each other, found through the small cells.
  const byNearCell = new Map<number, number[]>();
  fresh.forEach((d, i) => push(byNearCell, NEAR.key(d), i));
  const pairs: [number, number][] = [];
  fresh.forEach((d, i) => {
    for (const c of NEAR.around(d)) for (const j of byNearCell.get(c) ?? []) if (j > i && linked(d, fresh[j]!)) pairs.push([i, j]);
  });
  for (;;) {
    for (let changed = true; changed; ) {
      changed = false;
      const toRest = (i: number) => {
        if (!isRest[i]) [isRest[i], changed] = [1, true];
      };
      // Two linked detections are one group: both join one spot, or both are grouped anew.
      for (const [i, j] of pairs) {
        const spot = near[i]![0];
        if (isRest[i] || isRest[j] || !spot || spot !== near[j]![0]) [i, j].forEach(toRest);
      }
      const reached = new Set<StoredSpot>();
      for (let i = 0; i < n; i++) if (isRest[i]) for (const spot of near[i]!) reached.add(spot);
      for (let i = 0; i < n; i++) if (!isRest[i] && near[i]!.length === 1 && reached.has(near[i]![0]!)) toRest(i);
    }
    const joining = new Map<StoredSpot, Cellular<SpotDetection>[]>();
    for (let i = 0; i < n; i++) if (!isRest[i] && near[i]!.length === 1) push(joining, near[i]![0]!, fresh[i]!);
    const joins: Join[] = [];
    let redo = false;
    for (const [spot, ds] of joining) {
      const summary = summaryJoined(spot.summary!, ds);
      if (summary) joins.push({ spot, joining: ds, summary });
      else {
        // A median left what the spot keeps: its members are read again.
        for (let i = 0; i < n; i++) if (near[i]!.includes(spot)) isRest[i] = 1;
        redo = true;
      }
    }
    if (redo) continue;
    return {
      joins,
      alone: fresh.filter((_, i) => !isRest[i] && near[i]!.length === 0),
      rest: fresh.filter((_, i) => isRest[i]),
    };
  }
}

/** The trip whose arrival (`joined`) or withdrawal is being settled, with its start and track segments. */
interface Change {
  trip: string;
  joined: boolean;
  startedAt: number;
  track: readonly Cellular<TrackSegment>[];
}


/**
 * The passes of a spot at `position` hit by `hitTrips`, last hit at `lastSeen`, from an old spot
 * when that is enough: passes are the trips hit or passed at a position, so where the position,
 * ways and last hit are the old ones and the hits differ at most by the changed trip, only that
 * trip's own track needs a look. The last pass is a maximum: the changed trip's start raises it,
 * and taking away a trip that started at it or later needs every pass. Null when the passes must
 * be counted from every stored track.
 */
function passesFrom(
  old: StoredSpot | undefined,
  position: Cellular<LatLon>,
  hitTrips: KeyList,
  lastSeen: number,
  change: Change,
  own: TrackNear<TrackSegment>,
  ways: number,
): Passes | null {
  if (!old || old.latitude !== position.latitude || old.longitude !== position.longitude) return null;
  // Passes counted for other ways say nothing of these; misses are counted from the last hit.
  // (A stored spot's times are kept to the millisecond, and trips start on whole milliseconds.)
  if (old.ways !== ways || Math.floor(old.lastSeen) !== Math.floor(lastSeen)) return null;
  // The same trips but for the changed one, on either side.
  if (!old.trips.without(change.trip).equals(hitTrips.without(change.trip))) return null;
  const hit = (change.joined ? hitTrips : old.trips).has(change.trip);
  const counted = hit || tripPasses(own, position, ways);
  const unchanged = { passes: old.passes, lastPassed: old.lastPassed, misses: old.misses };
  if (!counted) return unchanged;
  const missed = !hit && change.startedAt > lastSeen ? 1 : 0;
  if (change.joined) return { passes: old.passes + 1, lastPassed: Math.max(old.lastPassed, change.startedAt), misses: old.misses + missed };
  if (change.startedAt >= old.lastPassed) return null;
  return { passes: old.passes - 1, lastPassed: old.lastPassed, misses: old.misses - missed };
}

/**
 * Recomputes the spots of the linked group `group` (the closed set linked to the changed
 * trip's detections), whose detections as they now are split into `clusters`, and brings up to date the passes of the spots
 * near the changed trip's track. The store already holds the detections and segments as they
 * are now, and every stored spot's passes were counted over the tracks stored before the change.
 */
async function settle(
  store: SpotStore,
  group: readonly Cellular<SpotDetection>[],
  formed: readonly Formed[],
  change: Change,
  rings: Rings,
  spots: SpotsRead,
  joined: readonly StoredSpot[] = [],
): Promise<void> {
  const groupKeys = new Set(group.map((d) => d.key));
  const joinedIds = new Set(joined.map((s) => s.id));
  // The group's spots and those near the track mostly lie in the same cells: read once.
  const nearGroup = new Set(rings.all(group.map((d) => d.cell)));
  const nearTrack = new Set(rings.all(change.track.map((s) => s.cell)));
  const own = new TrackNear(change.track, REACH_M);
  const read = await spots.in(new Set([...nearGroup, ...nearTrack]));
  // Every reach near the track takes the change in before any spot is counted from it.
  const stored = read.map((s) => {
    const reach = s.reach && reachWith(s.reach, change, own);
    return reach === s.reach ? s : { ...s, reach };
  });
  // A spot's members all lie in one linked group (groups only merge as detections come, and a
  // withdrawal redoes every spot of the group it leaves), so one member tells whether it is the group's.
  const removed = stored.filter((s) => nearGroup.has(s.cell) && (joinedIds.has(s.id) || groupKeys.has(s.members.first!)));
  const removedIds = new Set(removed.map((r) => r.id));
  const others = stored.filter((s) => nearTrack.has(s.cell) && !removedIds.has(s.id));
  const reaches = stored.flatMap((s) => (s.reach ? [s.reach] : []));

  // A spot of the group that kept its place counts on from its old self; the rest count from a
  // reach near them, or else over every stored track near them, fetched in one go.
  const oldAt = new Map(removed.map((s) => [`${s.latitude},${s.longitude}`, s]));
  const positions = formed.map((f) => f.position);
  const hitTrips = formed.map((f) => f.trips);
  const ways = formed.map((f) => f.ways);
  const counted = formed.map((f, i) =>
    passesFrom(oldAt.get(`${positions[i]!.latitude},${positions[i]!.longitude}`), positions[i]!, hitTrips[i]!, f.lastSeen, change, own, ways[i]!),
  );
  const chosen = positions.map((p, i) => nearestReach(reaches, p, ways[i]!));
  const byReach = formed.map((_, i) => (counted[i] === null && chosen[i] ? passesByReach(chosen[i]!, positions[i]!, hitTrips[i]!) : null));
  const anew = positions.filter((_, i) => counted[i] === null && !chosen[i]);
  const everyTrack = anew.length === 0 ? new Map<string, TrackSegment[]>() : await segmentsAround(store, rings.all(anew.map((p) => p.cell)), change);
  const unsure = new Set(byReach.flatMap((r) => r?.unsure ?? []));
  const unsureAt = positions.filter((_, i) => (byReach[i]?.unsure.length ?? 0) > 0);
  const unsureTracks =
    unsure.size === 0
      ? new Map<string, TrackSegment[]>()
      : byCell((await store.segmentsIn(rings.all(unsureAt.map((p) => p.cell)), { only: [...unsure] })).filter((s) => unsure.has(s.trip)));
  // The trips that passed each spot not counted on from its old self, and the reach it keeps.
  const passedBy = formed.map((_, i): { passed: Set<string>; reach: PassReach | null } | null => {
    if (counted[i] !== null) return null;
    const position = positions[i]!;
    const fromReach = byReach[i];
    if (fromReach) {
      const close = fromReach.unsure.length === 0 ? new Map<string, number>() : distancesAt(unsureTracks, position, SPOT_RADIUS_M, rings, ways[i]!);
      for (const trip of fromReach.unsure) if (close.has(trip)) fromReach.passed.add(trip);
      return { passed: fromReach.passed, reach: chosen[i]! };
    }
    const distances = distancesAt(everyTrack, position, REACH_M, rings, ways[i]!);
    const passed = new Set(hitTrips[i]!.all());
    for (const [trip, d] of distances) if (d <= SPOT_RADIUS_M) passed.add(trip);
    return { passed, reach: reachOf(position, distances, ways[i]!) };
  });

  // The spots this track went by, outside the group: the trip neither hits nor hit them, so it
  // adds or takes away one pass where its track goes by (and a miss, when it started after the
  // last hit). Taking away the trip that passed one last leaves its passes to be counted again.
  const original = new Map(read.map((s) => [s.id, s]));
  const done = new Set([...removed.map((s) => s.id), ...formed.map((f) => spotIdOf(f.keys.first!))]);
  const passedOthers: StoredSpot[] = [];
  const recount: StoredSpot[] = [];
  for (const spot of others) {
    if (done.has(spot.id)) continue;
    done.add(spot.id);
    if (!tripPasses(own, spot, waysOfSpot(spot))) {
      if (spot.reach !== original.get(spot.id)!.reach) passedOthers.push(spot);
      continue;
    }
    if (!change.joined && change.startedAt >= spot.lastPassed) {
      recount.push(spot);
      continue;
    }
    const passes = spot.passes + (change.joined ? 1 : -1);
    const missed = change.startedAt > spot.lastSeen ? 1 : 0;
    const misses = spot.misses + (change.joined ? missed : -missed);
    const lastPassed = change.joined ? Math.max(spot.lastPassed, change.startedAt) : spot.lastPassed;
    passedOthers.push({ ...spot, passes, lastPassed, misses, confidence: wilsonLowerBound(spot.hits, passes), confirmed: isConfirmed(spot.hits, passes, misses) });
  }
  const recountTracks = recount.length === 0 ? new Map<string, TrackSegment[]>() : await segmentsAround(store, rings.all(recount.map((s) => s.cell)), change);
  const recounted = recount.map((spot) => ({ spot, passed: tripsPassing(spot, rings.of(spot.cell).flatMap((cell) => recountTracks.get(cell) ?? [])) }));

  // The start of every trip whose passes are counted anew, read in one go.
  const wanted = new Set<string>();
  for (const p of passedBy) if (p) for (const trip of p.passed) wanted.add(trip);
  for (const { passed } of recounted) for (const trip of passed) wanted.add(trip);
  const times = wanted.size === 0 ? new Map<string, number>() : await store.tripTimes([...wanted]);

  const saved: StoredSpot[] = formed.map((spot, i) => {
    const known = counted[i] ?? null;
    if (known !== null) return { ...spotOf(spot, known), reach: chosen[i] };
    const { passed, reach } = passedBy[i]!;
    return { ...spotOf(spot, { passes: passed.size, ...passTimes(passed, hitTrips[i]!, spot.lastSeen, times) }), reach };
  });
  saved.push(...passedOthers);
  for (const { spot, passed } of recounted) {
    const { lastPassed, misses } = passTimes(passed, spot.trips, spot.lastSeen, times);
    const passes = passed.size;
    saved.push({ ...spot, passes, lastPassed, misses, confidence: wilsonLowerBound(spot.hits, passes), confirmed: isConfirmed(spot.hits, passes, misses) });
  }
  // A spot redone to the very same values is left as it is stored.
  const changed = saved.filter((s) => !sameSpot(original.get(s.id), s));
  const changedIds = new Set(changed.map((s) => s.id));
  const kept = new Set(saved.filter((s) => !changedIds.has(s.id)).map((s) => s.id));
  // The rows that go: the group's spots not kept as they were, and the old rows of those saved anew.
  const gone = new Map<string, SpotRowKey>();
  for (const { id, cell } of [...removed.filter((s) => !kept.has(s.id)), ...changed.flatMap((s) => original.get(s.id) ?? [])]) gone.set(id, { id, cell });
  await store.saveSpots([...gone.values()], changed);
}

/**
 * The trips that passed a spot, by the rule its count of passes follows: those that hit it, and
 * those with a segment among `segments` (the segments in the cells around it) within the radius,
 * going one of its ways. What a spot's page lists; the count itself is kept incrementally.
 */
export function tripsPassing(spot: Pick<RoadSpot, 'latitude' | 'longitude' | 'ways' | 'trips'>, segments: readonly TrackSegment[]): Set<string> {
  const passed = new Set(spot.trips.all());
  const ways = waysOfSpot(spot);
  for (const segment of segments) if (!passed.has(segment.trip) && segmentDistance(spot, segment, SPOT_RADIUS_M, ways) <= SPOT_RADIUS_M) passed.add(segment.trip);
  return passed;
}

/** The ways a stored spot is passed in: a spot stored before spots kept them, every way, as it was counted. */
const waysOfSpot = (spot: Pick<RoadSpot, 'ways'>): number => spot.ways ?? 0;

function sameSpot(a: StoredSpot | undefined, b: StoredSpot): boolean {
  if (!a) return false;
  const { members: am, trips: at, reach: ae, summary: as, ...ar } = a;
  const { members: bm, trips: bt, reach: be, summary: bs, ...br } = b;
  const keys = Object.keys(br) as (keyof typeof br)[];
  return keys.every((k) => ar[k] === br[k]) && am.equals(bm) && at.equals(bt) && sameReach(ae, be) && sameSummary(as, bs);
}

/** A trip as the spots store it: its detections and track segments, each under its cell. */
export interface CellularTrip {
  trip: string;
  startedAt: number;
  detections: readonly Cellular<SpotDetection>[];
  segments: readonly Cellular<TrackSegment>[];
}

/** The lookup cell of the segment ending at each fix of `track`; null where none does (the first, a standstill, a gap). */
export function trackCells(track: readonly LatLon[]): (string | null)[] {
  const cells: (string | null)[] = [null];
  for (let i = 1; i < track.length; i++) {
    const a = track[i - 1]!;
    const b = track[i]!;
    const length = haversineMetres(a, b);
    cells.push(length > 0 && length <= MAX_SEGMENT_M ? segmentCell(a, b) : null);
  }
  return cells;
}

/** The trip with its lookup cells; `cells`, when given, are those worked out already (trackCells, and cellOf each detection). */
export function cellularTrip(trip: TripForSpots, cells?: { track: readonly (string | null)[]; detections: readonly string[] }): CellularTrip {
  const detections = trip.detections.map((d, i) => ({ ...d, trip: trip.trip, cell: cells?.detections[i] ?? cellOf(d) }));
  const segmentCells = cells?.track ?? trackCells(trip.track);
  const segments: Cellular<TrackSegment>[] = [];
  for (let i = 1; i < trip.track.length; i++) {
    const cell = segmentCells[i];
    if (cell) segments.push({ trip: trip.trip, a: trip.track[i - 1]!, b: trip.track[i]!, cell });
  }
  return { trip: trip.trip, startedAt: trip.startedAt, detections, segments };
}

/** H3 resolution of the areas whose spots one update may touch (edges of about 1.4 km). */
export const AREA_RESOLUTION = 7;

/** The area a lookup cell lies in. */
export const areaOf = (cell: string): string => cellToParent(cell, AREA_RESOLUTION);

/**
 * The areas an update for the trip is expected to stay within: those of its detections and
 * segments and every area around them, so the lookups around each (100 m) and linked groups
 * reaching a kilometre or more beyond the trip stay inside. A longer chain goes beyond them.
 */
export function spotArea(trip: CellularTrip): Set<string> {
  const own = new Set<string>();
  for (const { cell } of trip.detections) own.add(areaOf(cell));
  for (const { cell } of trip.segments) own.add(areaOf(cell));
  const out = new Set<string>();
  for (const area of own) for (const around of gridDisk(area, 1)) out.add(around);
  return out;
}

/** Updates the spots for one newly stored trip; a trip already applied changes nothing. */
export async function applyTrip(store: SpotStore, trip: TripForSpots | CellularTrip): Promise<void> {
  if (await store.hasTrip(trip.trip)) return;
  const cellular = 'track' in trip ? cellularTrip(trip) : trip;
  await store.addTrip(cellular.trip, cellular.startedAt, cellular.detections, cellular.segments);
  await joinTrip(store, cellular);
}

/**
 * Brings the spots up to date with a trip the store has just taken in (addTrip): taking it in
 * touches the trip's own rows alone, joining it touches the spots around it.
 */
export async function joinTrip(store: SpotStore, trip: CellularTrip): Promise<void> {
  const rings = new Rings();
  const spots = new SpotsRead(store);
  const plan = planJoins(trip.detections, await spots.in(rings.all(trip.detections.map((d) => d.cell))), rings);
  const groups = await linkedGroups(store, plan.rest, rings);
  const formed = [
    ...clusterGroups(groups).map(formedOf),
    ...plan.alone.map((d) => formedOf({ members: [d], hub: d })),
    ...plan.joins.map((j) => formedJoining(j.spot, j.joining, j.summary)),
  ];
  const group = [...groups.flat(), ...plan.alone, ...plan.joins.flatMap((j) => j.joining)];
  await settle(store, group, formed, { trip: trip.trip, joined: true, startedAt: trip.startedAt, track: trip.segments }, rings, spots, plan.joins.map((j) => j.spot));
}

/** Takes a stored trip out of the spots, as if it had never been applied. */
export async function withdrawTrip(store: SpotStore, trip: string): Promise<void> {
  if (!(await store.hasTrip(trip))) return;
  const old = await store.tripContents(trip);
  const startedAt = (await store.tripTimes([trip])).get(trip)!;
  // The group as it stands, so that every spot the trip's detections held together is redone.
  const rings = new Rings();
  const group = (await linkedGroups(store, old.detections, rings)).flat();
  await store.removeTrip(trip);
  const gone = new Set(old.detections.map((d) => d.key));
  const segments = old.segments.map((s) => ({ ...s, cell: segmentCell(s.a, s.b) }));
  await settle(
    store,
    group,
    // Taking detections away can split a group: the rest is grouped anew.
    clustersOf(group.filter((d) => !gone.has(d.key))).map(formedOf),
    { trip, joined: false, startedAt, track: segments },
    rings,
    new SpotsRead(store),
  );
}

/**
 * Applies a trip that may have been applied before with fewer elements (late
 * detections or fixes in a later upload): its old share is withdrawn first, so the
 * spots stay a function of the stored trips.
 */
export async function replaceTrip(store: SpotStore, trip: TripForSpots | CellularTrip): Promise<void> {
  await withdrawTrip(store, trip.trip);
  await applyTrip(store, trip);
}

/** Recomputes every spot from the stored trips, in one fixed order, into an empty store. */
export async function rebuildSpots(store: SpotStore, trips: readonly TripForSpots[]): Promise<void> {
  const ordered = [...trips].sort((a, b) => (a.trip < b.trip ? -1 : a.trip > b.trip ? 1 : 0));
  for (const trip of ordered) await applyTrip(store, trip);
}

/** Spots in memory: for tests and the quality benchmark, and the shape the repositories follow. */
export class MemorySpotStore implements SpotStore {
  private readonly trips = new Map<string, number>();
  private readonly detections = new Map<string, Cellular<SpotDetection>[]>();
  private readonly segments = new Map<string, TrackSegment[]>();
  private readonly spots = new Map<string, StoredSpot>();

  async hasTrip(trip: string): Promise<boolean> {
    return this.trips.has(trip);
  }

  async addTrip(trip: string, startedAt: number, detections: readonly Cellular<SpotDetection>[], segments: readonly Cellular<TrackSegment>[]): Promise<void> {
    this.trips.set(trip, startedAt);
    for (const d of detections) push(this.detections, d.cell, { ...d });
    for (const { cell, ...s } of segments) push(this.segments, cell, s);
  }

  async tripTimes(trips: readonly string[]): Promise<Map<string, number>> {
    return new Map(trips.flatMap((t) => (this.trips.has(t) ? [[t, this.trips.get(t)!] as const] : [])));
  }

  async detectionsIn(cells: readonly string[]): Promise<Cellular<SpotDetection>[]> {
    return cells.flatMap((c) => this.detections.get(c) ?? []);
  }

  async segmentsIn(cells: readonly string[], which?: { only: readonly string[] } | { but: string }): Promise<Cellular<TrackSegment>[]> {
    const only = which && 'only' in which ? new Set(which.only) : undefined;
    const but = which && 'but' in which ? which.but : undefined;
    const wanted = (s: TrackSegment) => (only ? only.has(s.trip) : s.trip !== but);
    return cells.flatMap((cell) => (this.segments.get(cell) ?? []).filter(wanted).map((s) => ({ ...s, cell })));
  }

  async spotsIn(cells: readonly string[]): Promise<StoredSpot[]> {
    const wanted = new Set(cells);
    return [...this.spots.values()].filter((s) => wanted.has(s.cell));
  }

  async saveSpots(removed: readonly SpotRowKey[], saved: readonly StoredSpot[]): Promise<void> {
    for (const { id } of removed) this.spots.delete(id);
    for (const spot of saved) this.spots.set(spot.id, spot);
  }

  async tripContents(trip: string): Promise<{ detections: Cellular<SpotDetection>[]; segments: TrackSegment[] }> {
    return {
      detections: [...this.detections.values()].flat().filter((d) => d.trip === trip),
      segments: [...this.segments.values()].flat().filter((s) => s.trip === trip),
    };
  }

  async removeTrip(trip: string): Promise<void> {
    this.trips.delete(trip);
    for (const [cell, list] of this.detections) this.detections.set(cell, list.filter((d) => d.trip !== trip));
    for (const [cell, list] of this.segments) this.segments.set(cell, list.filter((s) => s.trip !== trip));
  }

  /** Every spot, by id, without its reach and summary: those depend on the order trips came in, the spots do not. */
  all(): ListedSpot[] {
    return [...this.spots.values()]
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map(({ reach: _reach, summary: _summary, members, trips, ...spot }) => ({ ...spot, members: members.all(), trips: trips.all() }));
  }
}

function push<K, T>(map: Map<K, T[]>, key: K, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
