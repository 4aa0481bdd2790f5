import { describe, expect, it } from 'vitest';
import { haversineMetres, type LatLon } from '../src/domain/distance.js';
import { fromPlane } from '../src/roadConditions/plane.js';
import { estimateClockOffset, fixTimeOf, placeTrip, SENSING_LAG_MS, type TaggedProblem, type TrackFix } from '../src/roadConditions/placement.js';
import { curveBetween, curvedTrack } from '../src/roadConditions/trackCurve.js';
import {
  applyTrip,
  CONFIRM_RULE,
  clusterDetections,
  isConfirmed,
  MemorySpotStore,
  rebuildSpots,
  replaceTrip,
  wilsonLowerBound,
  withdrawTrip,
  type Cellular,
  type ListedSpot,
  type RoadSpot,
  type SpotDetection,
  type SpotRowKey,
  type SpotStore,
  type StoredSpot,
  type TrackSegment,
  type TripForSpots,
} from '../src/roadConditions/spots.js';
import { referenceSpots } from '../src/roadConditions/reference.js';
import { SpotsOverlay } from '../src/roadConditions/spotsOverlay.js';
import { seeded } from './helpers.js';

const ORIGIN: LatLon = { latitude: 48.1, longitude: 11.5 };
/**
 * Date.UTC counts months from zero, so this is 1 June 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 8);
/**
 * Metres per second. Tolerances below depend on it: a tag 1 s late lies 20 m too far east, and a
 * clock error of 200 ms moves a point 4 m.
 */
const SPEED = 20;

/** Where a car driving east at 20 m/s from ORIGIN is at epoch ms t. */
const at = (t: number, north = 0): LatLon => fromPlane(ORIGIN, { x: ((t - T0) / 1000) * SPEED, y: north });

/**
 * One fix a second with both ends included, so track(10) has 11 fixes and track(0) a single one.
 * Skipped seconds leave a hole but do not shift the later fixes.
 */
const track = (seconds: number, skip: (s: number) => boolean = () => false): TrackFix[] =>
  Array.from({ length: seconds + 1 }, (_, s) => s)
    .filter((s) => !skip(s))
    .map((s) => ({ ...at(T0 + s * 1000), timestamp: T0 + s * 1000 }));

/** A detection at epoch ms t, tagged delayMs later, its time on a clock reading `clock` less. */
const problem = (t: number, delayMs: number, clock = 0): TaggedProblem => ({
  ...at(t + delayMs),
  timestamp: t - clock,
  status: 'bad',
  variation: '1.2',
});

const DELAYS = [200, 1500, 700, 400, 1100, 900, 300, 1300, 600, 1000];
/**
 * Samples start 5 s into the drive, 7.3 s apart. The tenth is at 70.7 s and its tag at 71.7 s, so
 * a 90 s track covers them all.
 */
const detections = (clock: number, count = DELAYS.length) =>
  DELAYS.slice(0, count).map((d, i) => problem(T0 + 5_000 + i * 7_300, d, clock));

describe('placement on the track', () => {
  it('reads the track at the sample time, between the fixes around it, and keeps the tag', () => {
    const tagged = problem(T0 + 2_500, 1_000);
    const [placed] = placeTrip(track(10), [tagged]).problems;
    expect(placed!.placement).toBe('track');
    // Where the car was as the wheel met what the sample felt, a moment before the sample.
    expect(haversineMetres(placed!, at(T0 + 2_500 - SENSING_LAG_MS))).toBeLessThan(0.01);
    expect(placed!.problem).toBe(tagged);
    expect(placed!.heading).toBeCloseTo(90, 3);
  });

  const BOOT = Date.UTC(2026, 4, 28);
  it.each([
    ['agreeing clocks are left alone', 0, 0],
    ['a sensor clock counting from boot is found', BOOT, BOOT],
    ['a sensor clock 4 s ahead is found', -4_000, -4_000],
  ])('%s', (_why, clock, expected) => {
    const fixes = track(90);
    const problems = detections(clock);
    const offset = estimateClockOffset(fixes, problems);
    // The envelope of 0.2-1.5 s waits sits about 0.1 s above the typical one.
    expect(Math.abs(offset - expected)).toBeLessThanOrEqual(expected === 0 ? 0 : 200);
    for (const placed of placeTrip(fixes, problems).problems) {
      expect(placed.placement).toBe('track');
      expect(haversineMetres(placed, at(placed.problem.timestamp + clock - SENSING_LAG_MS))).toBeLessThan(4);
    }
  });

  it('does not correct the clocks on thin or scattered evidence', () => {
    // Two tags only, and a trip whose tags agree on nothing.
    expect(estimateClockOffset(track(90), detections(-4_000, 2))).toBe(0);
    // The tags land where the car is at 60, 58, 59, 62 and 68 s, all on the track, while their
    // leads run from 0 to 52 s. Position alone gives no reason to reject them; only their
    // disagreement does.
    const scattered = [0, 9_000, 21_000, 35_000, 52_000].map((lead, i) => problem(T0 + 60_000 - i * 11_000, lead));
    expect(estimateClockOffset(track(90), scattered)).toBe(0);
  });

  it('ignores a tag far from the track and keeps the estimate of the others', () => {
    // The stray keeps a sample time of 1 s but lies 300 m north of where the car is at 20 s. The
    // estimate must come out identical with and without it, not merely close.
    const stray = { ...problem(T0 + 1_000, 0), ...at(T0 + 20_000, 300) };
    expect(estimateClockOffset(track(90), [...detections(-4_000), stray])).toBe(estimateClockOffset(track(90), detections(-4_000)));
  });

  it.each([
    ['one fix is no track', track(0), problem(T0, 500)],
    ['the sample falls in a 20 s gap (a tunnel)', track(30, (s) => s > 5 && s < 25), problem(T0 + 15_000, 500)],
    ['the sample time is before the track', track(30), problem(T0 - 3_000, 500)],
    ['the sample time is after the track', track(30), problem(T0 + 31_000, 500)],
    ['the sample time counts from boot and nothing shows the offset', track(30), problem(T0 + 5_000, 500, T0 - 86_400_000)],
  ])('falls back to the tag when %s', (_why, fixes, tagged) => {
    const [placed] = placeTrip(fixes, [tagged]).problems;
    expect(placed).toMatchObject({ placement: 'tag', latitude: tagged.latitude, longitude: tagged.longitude, time: null });
  });

  describe('on a sparse track, from the times the tags were taken', () => {
    // Android's watch: a fix every 8 s, 160 m apart; the sample clock counts from boot.
    const sparse = track(96).filter((f) => (f.timestamp - T0) % 8_000 === 0);
    const samples = DELAYS.map((_, i) => T0 + 5_000 + i * 7_300 + 450);
    const fresh = samples.map((t, i) => ({ ...problem(t, DELAYS[i]!, BOOT), fixTimestamp: t + DELAYS[i]! }));
    // The platform's last fix, handed out again: the watch's latest before the sample.
    const lastFix = samples.map((t) => {
      const fix = sparse.filter((f) => f.timestamp <= t).at(-1)!;
      return { ...problem(t, 0, BOOT), latitude: fix.latitude, longitude: fix.longitude, fixTimestamp: fix.timestamp };
    });
    it.each([
      ['fresh tags', fresh],
      ['the last fix as every tag', lastFix],
    ])('%s find the clock and place every sample', (_why, problems) => {
      const { offsetMs, problems: placed } = placeTrip(sparse, problems);
      expect(Math.abs(offsetMs - BOOT)).toBeLessThanOrEqual(250);
      for (const p of placed) {
        expect(p.placement).toBe('track');
        expect(haversineMetres(p, at(p.problem.timestamp + BOOT - SENSING_LAG_MS))).toBeLessThan(5);
      }
    });

    it('reads when a stored tag was taken from its extra fields', () => {
      expect(fixTimeOf('{"fixTimestamp":1780300815000,"accuracy":3}')).toBe(1780300815000);
      expect([fixTimeOf(null), fixTimeOf('{"accuracy":3}'), fixTimeOf('{"fixTimestamp":"soon"}')]).toEqual([null, null, null]);
    });
  });

  it('takes the heading over 20 m of track at walking pace, not from two fixes a few metres apart', () => {
    // East at 4 m a second, each fix 1.5 m off the road to one side or the other.
    const zigzag = Array.from({ length: 31 }, (_, s) => ({ ...fromPlane(ORIGIN, { x: s * 4, y: s % 2 === 0 ? 1.5 : -1.5 }), timestamp: T0 + s * 1000 }));
    const [placed] = placeTrip(zigzag, [{ ...problem(T0 + 15_500, 0), fixTimestamp: null }]).problems;
    expect(Math.abs(placed!.heading! - 90)).toBeLessThan(10);
  });

  it('places the same trip the same way whatever the order of its fixes', () => {
    const fixes = track(90);
    const shuffled = [...fixes].reverse();
    const problems = detections(Date.UTC(2026, 4, 28));
    expect(placeTrip(shuffled, problems)).toEqual(placeTrip(fixes, problems));
  });
});

describe('the curve between sparse fixes', () => {
  // A bend of radius 100 m driven at 14 m/s, counter-clockwise round ORIGIN, a fix every 10 s (80° of arc).
  const R = 100;
  const SPEED_MPS = 14;
  const onBend = (seconds: number, heading = true): TrackFix => {
    const angle = (SPEED_MPS * seconds) / R;
    return {
      ...fromPlane(ORIGIN, { x: R * Math.cos(angle), y: R * Math.sin(angle) }),
      timestamp: T0 + seconds * 1000,
      // Counter-clockwise: the car heads at a right angle to the radius, to the left of it.
      ...(heading ? { heading: (360 - (angle * 180) / Math.PI) % 360, speed: SPEED_MPS } : {}),
    };
  };
  const arcPoint = (seconds: number) => onBend(seconds, false);
  const fixes = [0, 10, 20].map((s) => onBend(s));

  it('follows the bend with the headings and speeds of the fixes, and the chord without them', () => {
    const curved = curveBetween(fixes[0]!, fixes[1]!);
    const chord = curveBetween(arcPoint(0), arcPoint(10));
    for (const u of [0.25, 0.5, 0.75]) {
      expect(haversineMetres(curved(u), arcPoint(10 * u))).toBeLessThan(2);
      expect(haversineMetres(chord(u), arcPoint(10 * u))).toBeGreaterThan(10);
    }
    // A heading turned off the way the car went is a wild fix: the chord's direction stands in for it.
    const wild = curveBetween({ ...fixes[0]!, heading: (fixes[0]!.heading! + 180) % 360 }, { ...arcPoint(10) });
    expect(haversineMetres(wild(0.5), chord(0.5))).toBeLessThan(0.01);
  });

  it.each([
    ['a spot in the middle of the bend is passed', 5, 0, 1],
    ['a spot on a street 15 m outside the bend is not', 5, 15, 0],
  ])('%s', async (_why, seconds, outside, passes) => {
    const p = arcPoint(seconds);
    const angle = (SPEED_MPS * seconds) / R;
    const spot = fromPlane(ORIGIN, { x: (R + outside) * Math.cos(angle), y: (R + outside) * Math.sin(angle) });
    const heading = (angle * 180) / Math.PI;
    const hit: TripForSpots = { trip: 'hit', startedAt: T0, track: [], detections: [{ key: 'k', ...spot, heading: (360 - heading) % 360, status: 'bad', variation: 1.2, seenAt: T0 }] };
    const sparse: TripForSpots = { trip: 'sparse', startedAt: T0, track: curvedTrack(fixes), detections: [] };
    expect(haversineMetres(p, spot)).toBeCloseTo(outside, 3);
    const [found] = await spotsAfter([hit, sparse]);
    expect(found!.passes - 1).toBe(passes);
  });
});

/** A point x metres east and y north of ORIGIN. */
const xy = (x: number, y = 0): LatLon => fromPlane(ORIGIN, { x, y });
/**
 * Sixteen points 20 m apart, from x = 0 to 300, which makes 15 segments.
 */
const eastward = (north = 0) => Array.from({ length: 16 }, (_, i) => xy(i * 20, north));

function trip(name: string, hits: [x: number, status: string, variation: number][], track = eastward(), heading = 90): TripForSpots {
  return {
    trip: name,
    // Every trip starts before any detection: none is a miss.
    startedAt: T0,
    track,
    detections: hits.map(([x, status, variation], i) => ({
      key: `${name}-${i}`,
      ...xy(x),
      heading,
      status,
      variation,
      seenAt: T0 + x * 1000 + name.charCodeAt(0),
    })),
  };
}

const TRIPS: TripForSpots[] = [
  trip('a', [[100, 'bad', 1.4]]),
  trip('b', [[104, 'bad', 1.1], [160, 'poor', 0.8]]),
  trip('c', []),
  // Crossing the road at x = 100, northbound: its detection there is of the other road.
  trip('d', [[100, 'poor', 0.9]], [xy(100, -200), xy(100, -20), xy(100, 20), xy(100, 200)], 0),
  trip('e', [[102, 'poor', 0.8], [162, 'poor', 0.9]]),
  // A parallel street 50 m north never passes the spots.
  trip('f', [], eastward(50)),
];

async function spotsAfter(trips: readonly TripForSpots[]) {
  const store = new MemorySpotStore();
  // Trips go in one at a time, since each one has to see the spots the previous one saved.
  for (const t of trips) await applyTrip(store, t);
  return store.all();
}

describe('road spots', () => {
  it('joins detections of different trips on one road and counts the tracks that passed', async () => {
    const spots = await spotsAfter(TRIPS);
    const summary = spots
      .map((s) => ({ x: Math.round(fromPlaneX(s)), hits: s.hits, passes: s.passes, status: s.status, score: s.score, trips: s.trips }))
      .sort((p, q) => p.x - q.x || p.hits - q.hits);
    // The crossing road's trip d passes neither the east-west spots nor is its own passed by them.
    expect(summary).toEqual([
      { x: 100, hits: 1, passes: 1, status: 'poor', score: 0.9, trips: ['d'] },
      { x: 102, hits: 3, passes: 4, status: 'bad', score: 1.1, trips: ['a', 'b', 'e'] },
      { x: 161, hits: 2, passes: 4, status: 'poor', score: 0.9, trips: ['b', 'e'] },
    ]);
    const joined = spots.find((s) => s.hits === 3)!;
    expect(joined).toMatchObject({ firstSeen: T0 + 100_000 + 97, lastSeen: T0 + 104_000 + 98 });
    expect(joined.confidence).toBeCloseTo(wilsonLowerBound(3, 4), 12);
  });

  it('fades a confirmed spot that later trips drive over without a hit, and brings it back on a hit', async () => {
    const HOUR = 3_600_000;
    const FADE = CONFIRM_RULE.fadeAfterMisses;
    const at = (trip: TripForSpots, n: number): TripForSpots => ({ ...trip, startedAt: T0 + n * HOUR, detections: trip.detections.map((d) => ({ ...d, seenAt: T0 + n * HOUR + 60_000 })) });
    const hitting = (n: number) => at(trip(`h${n}`, [[100, 'bad', 1.3]]), n);
    const clean = (n: number) => at(trip(`c${n}`, []), n);
    const spotAfter = async (trips: TripForSpots[]) => {
      const [spot] = await spotsAfter(trips);
      expect([spot]).toEqual(referenceSpots(trips));
      return spot!;
    };
    const found = [hitting(1), hitting(2), hitting(3)];
    // Clean passes 4 … FADE + 2: one short of fading.
    const almost = Array.from({ length: FADE - 1 }, (_, i) => clean(4 + i));
    const last = FADE + 3;
    expect(await spotAfter([...found, ...almost])).toMatchObject({ confirmed: true, misses: FADE - 1, lastPassed: T0 + (last - 1) * HOUR });
    // One more takes it off, in whatever order the trips came; a trip from before the last hit is no miss.
    const faded = await spotAfter([clean(last), ...almost, clean(0), ...found].reverse());
    expect(faded).toMatchObject({ confirmed: false, hits: 3, passes: FADE + 4, misses: FADE, lastPassed: T0 + last * HOUR });
    expect(await spotAfter([...found, ...almost, clean(last), hitting(last + 1)])).toMatchObject({ confirmed: true, misses: 0, lastPassed: T0 + (last + 1) * HOUR + 60_000 });
    // Taking away the trip that passed it last counts its passes again.
    const store = new MemorySpotStore();
    for (const t of [...found, ...almost, clean(last)]) await applyTrip(store, t);
    await withdrawTrip(store, `c${last}`);
    expect(store.all()).toEqual(referenceSpots([...found, ...almost]));
    expect(store.all()[0]).toMatchObject({ confirmed: true, misses: FADE - 1, lastPassed: T0 + (last - 1) * HOUR });
  });

  // A two-way road, lanes 3.5 m apart: trips 0-3 drive east in the south lane, 4-5 west in the north one.
  it.each([
    ['a pothole in one lane is passed by its own lane only', [[0, 0, 90], [1, 0.5, 90]], 4],
    ['a bump across both lanes, found both ways, is passed both ways', [[0, 0, 90], [4, 3.5, 270]], 6],
    ['a spot whose detections have no heading is passed every way', [[0, 0, null], [1, 0.5, null]], 6],
  ] as const)('%s', async (_why, finds, passes) => {
    const lanes = [eastward(0), eastward(0), eastward(0.5), eastward(-0.5), [...eastward(3.5)].reverse(), [...eastward(3)].reverse()];
    const trips = lanes.map((track, i): TripForSpots => ({
      trip: `t${i}`,
      startedAt: T0,
      track,
      detections: finds
        .filter(([trip]) => trip === i)
        .map(([, north, heading]) => ({ key: `t${i}`, ...xy(100, north), heading, status: 'bad', variation: 1.2, seenAt: T0 + i })),
    }));
    const spots = await spotsAfter(trips);
    expect(spots.map((s) => s.passes)).toEqual([passes]);
    expect(spots).toEqual(referenceSpots(trips));
  });

  it('splits a crowd of jittered detections as the greedy rule says, pair by pair', () => {
    // The rule itself, every pair compared with the haversine: within each linked group, the
    // detection with the most linked detections left (the smallest key on a tie) takes them all.
    const linkedRule = (a: SpotDetection, b: SpotDetection) => {
      const diff = a.heading === null || b.heading === null ? 0 : Math.abs(a.heading - b.heading) % 180;
      return Math.min(diff, 180 - diff) <= 30 && haversineMetres(a, b) <= 6;
    };
    const byRule = (all: readonly SpotDetection[]) => {
      const left = [...all].sort((a, b) => (a.key < b.key ? -1 : 1));
      const out: string[][] = [];
      const linkedLeft = (d: SpotDetection) => left.filter((e) => e !== d && linkedRule(d, e));
      while (left.length > 0) {
        const seed = left.reduce((best, d) => (linkedLeft(d).length > linkedLeft(best).length ? d : best));
        const taken = [seed, ...linkedLeft(seed)];
        for (const t of taken) left.splice(left.indexOf(t), 1);
        out.push(taken.map((d) => d.key).sort());
      }
      return out.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
    };
    const random = seeded(7);
    for (let crowd = 0; crowd < 16; crowd++) {
      // Up to 65 detections within 5 m either way of one place, or a few scattered 10 m either way
      // (linked one by one), on a road heading north (bearings either side of 0 and 360) or east,
      // some without a heading; a second spot 9 m along.
      const north = crowd % 2 === 0;
      const [count, spread] = crowd < 8 ? [30 + crowd * 5, 5] : [crowd, 10];
      const detections: SpotDetection[] = Array.from({ length: count }, (_, i) => ({
        key: `k${String(i).padStart(3, '0')}`,
        trip: `t${i}`,
        ...xy((random() * 2 - 1) * spread + (i % 4 === 0 ? 9 : 0), (random() * 2 - 1) * spread),
        heading: i % 7 === 0 ? null : north ? (360 + (random() * 2 - 1) * 40) % 360 : 90 + (random() * 2 - 1) * 40,
        status: 'poor',
        variation: 0.8,
        seenAt: T0,
      }));
      const clusters = clusterDetections(detections).map((c) => c.map((d) => d.key).sort());
      expect(clusters.sort((a, b) => (a[0]! < b[0]! ? -1 : 1))).toEqual(byRule(detections));
    }
  });

  it('changes nothing when a trip comes again, and ends the same whatever the order', async () => {
    const once = await spotsAfter(TRIPS);
    // Trips a and d are applied twice here; a repeated trip must add neither a hit nor a pass.
    expect(await spotsAfter([...TRIPS, TRIPS[0]!, TRIPS[3]!])).toEqual(once);
    for (const order of [[...TRIPS].reverse(), [2, 5, 0, 4, 1, 3].map((i) => TRIPS[i]!)]) {
      expect(await spotsAfter(order)).toEqual(once);
    }
    const rebuilt = new MemorySpotStore();
    await rebuildSpots(rebuilt, [...TRIPS].reverse());
    expect(rebuilt.all()).toEqual(once);
  });

  it('ends a trip applied again with more elements as if it had come whole, and one withdrawn as if it never came', async () => {
    const store = new MemorySpotStore();
    const b = TRIPS[1]!;
    // Keeps just the detection at 160 m and the track up to x = 120, so the first version of b
    // lacks both a hit near 102 and its pass at 161.
    const partial = { ...b, detections: b.detections.slice(1), track: b.track.slice(0, 7) };
    for (const t of [TRIPS[0]!, partial, ...TRIPS.slice(2)]) await applyTrip(store, t);
    // applyTrip leaves a trip it already holds unchanged, so the fuller version has to go through
    // replaceTrip.
    await replaceTrip(store, b);
    expect(store.all()).toEqual(await spotsAfter(TRIPS));
    await withdrawTrip(store, b.trip);
    expect(store.all()).toEqual(await spotsAfter(TRIPS.filter((t) => t !== b)));
  });

  // These are 95 % bounds (z = 1.96). When all passes hit, the formula shrinks to n / (n + z²): 2
  // out of 2 gives 2 / 5.84 = 0.3424. Zero passes must give 0 rather than a division by zero.
  it.each([
    [0, 0, 0],
    [1, 1, 0.2065],
    [2, 2, 0.3424],
    [5, 10, 0.2366],
    [10, 10, 0.7225],
    [2, 30, 0.0185],
  ])('Wilson lower bound of %i out of %i is %f', (hits, passes, bound) => {
    expect(wilsonLowerBound(hits, passes)).toBeCloseTo(bound, 4);
  });

  it.each([
    ['a single trip never confirms, even under a rule that would let it', 1, 1, { minHits: 1, minConfidence: 0 }, false],
    ['two trips out of two confirm', 2, 2, undefined, true],
    ['two trips out of thirty are chance on a rough road', 2, 30, undefined, false],
    ['many trips out of many confirm', 8, 10, undefined, true],
  ])('%s', (_why, hits, passes, rule, confirmed) => {
    expect(isConfirmed(hits, passes, 0, rule && { ...CONFIRM_RULE, ...rule })).toBe(confirmed);
  });
});

/** The memory store, counting the rows its lookups hand back. */
class CountingStore implements SpotStore {
  constructor(readonly inner: MemorySpotStore = new MemorySpotStore()) {}
  rows = { detections: 0, segments: 0, spots: 0 };
  hasTrip = (trip: string) => this.inner.hasTrip(trip);
  addTrip = (trip: string, t: number, d: readonly Cellular<SpotDetection>[], s: readonly Cellular<TrackSegment>[]) => this.inner.addTrip(trip, t, d, s);
  tripTimes = (trips: readonly string[]) => this.inner.tripTimes(trips);
  saveSpots = (removed: readonly SpotRowKey[], saved: readonly RoadSpot[]) => this.inner.saveSpots(removed, saved);
  tripContents = (trip: string) => this.inner.tripContents(trip);
  removeTrip = (trip: string) => this.inner.removeTrip(trip);
  private counted = async <T>(kind: keyof CountingStore['rows'], rows: Promise<T[]>) => {
    const out = await rows;
    this.rows[kind] += out.length;
    return out;
  };
  detectionsIn = (cells: readonly string[]) => this.counted('detections', this.inner.detectionsIn(cells));
  segmentsIn = (cells: readonly string[], which?: Parameters<SpotStore['segmentsIn']>[1]) => this.counted('segments', this.inner.segmentsIn(cells, which));
  spotsIn = (cells: readonly string[]) => this.counted('spots', this.inner.spotsIn(cells));
}

describe('a road driven again and again', () => {
  it('reads no more tracks and spots per trip however many trips drove it before', async () => {
    const store = new CountingStore();
    // Every other trip finds the same four problems; the rest drive by without finding any.
    const read: number[] = [];
    for (let n = 1; n <= 20; n++) {
      const name = `r${String(n).padStart(2, '0')}`;
      const found = n % 2 === 1 ? trip(name, [[30, 'bad', 1.2], [90, 'poor', 0.8], [150, 'bad', 1.4], [210, 'poor', 0.9]]) : trip(name, []);
      // Reset before each trip, so the numbers read afterwards belong to that trip alone.
      store.rows = { detections: 0, segments: 0, spots: 0 };
      await applyTrip(store, found);
      // Detection rows are left out of the sum: trips that find the problems keep adding
      // detections, so the bound is not meant for them.
      read.push(store.rows.segments + store.rows.spots);
    }
    // Ten odd-numbered trips hit each of the four spots and all twenty pass them.
    expect(store.inner.all().map((s) => [s.hits, s.passes])).toEqual(Array(4).fill([10, 20]));
    // The 20th against the 2nd (both drive by), the 19th against the 3rd (both find).
    for (const [late, early] of [[20, 2], [19, 3]] as const) expect(read[late - 1]).toBeLessThanOrEqual(2 * read[early - 1]!);
  });

  // Each trip a little to the side, as GPS puts it: every new member moves the spot, and the
  // tracks beside the road go in and out of its radius as it moves.
  const side = (n: number) => ((n * 7) % 9) * 0.5 - 2;
  const jittered = Array.from({ length: 24 }, (_, i): TripForSpots => {
    const name = `j${String(i + 1).padStart(2, '0')}`;
    const y = side(i);
    if (i % 3 === 2) return { trip: name, startedAt: T0, track: eastward(y + 6 + side(i + 4) / 4), detections: [] };
    return {
      trip: name,
      startedAt: T0,
      track: eastward(y),
      detections: [{ key: `${name}-0`, ...xy(100, y), heading: 90, status: 'bad', variation: 1.2, seenAt: T0 + i }],
    };
  });

  it('counts a moving spot from the tracks it kept near it, and ends as counting every track would', async () => {
    const store = new CountingStore();
    const read: number[] = [];
    for (const t of jittered) {
      store.rows.segments = 0;
      await applyTrip(store, t);
      read.push(store.rows.segments);
    }
    // A store that keeps nothing between trips: every spot is counted over every track near it.
    class Forgetful extends MemorySpotStore {
      override async spotsIn(cells: readonly string[]) {
        // A null reach drops what the spot remembered about nearby tracks, which forces a full
        // count.
        return (await super.spotsIn(cells)).map((s) => ({ ...s, reach: null }));
      }
    }
    for (const order of [jittered, [...jittered].reverse()]) {
      const counted = new Forgetful();
      for (const t of order) await applyTrip(counted, t);
      // The counting store saw the trips in forward order only, so the second round checks
      // independence of order as well.
      expect(store.inner.all()).toEqual(counted.all());
    }
    // Makes sure some tracks without a detection were counted; otherwise the comparison above
    // would say little about them.
    expect(store.inner.all().some((s) => s.passes > s.hits)).toBe(true);
    // A late trip looks again at a few tracks at most, not at every one before it.
    expect(Math.max(...read.slice(12))).toBeLessThanOrEqual(3 * (eastward().length - 1));
  });
});

describe('a spot taken in from what it keeps', () => {
  // Trips of noisy detections: spots 9 m apart whose groups can chain, a crossing road at
  // x = 100 whose detections lie beside that road's spot, unknown headings, a trip finding one
  // problem twice, and a spot at x = 300 that every later trip finds a little further east, so
  // its median walks out of what the spot keeps of its members.
  const random = seeded(23);
  const noisy = Array.from({ length: 36 }, (_, t): TripForSpots => {
    const name = `n${String(t).padStart(2, '0')}`;
    const crossing = t % 5 === 4;
    const jitter = (m: number) => (random() * 2 - 1) * m;
    const found = [30, 39, 100, 160, 300].filter((x) => (x < 150 ? random() < 0.2 : x === 300 || random() < 0.8));
    const detections = found.map((x, i): Omit<SpotDetection, 'trip'> => {
      const place = crossing ? xy(100 + jitter(2), x - 100 + jitter(2)) : x === 300 ? xy(300 + t * 0.1, jitter(0.5)) : xy(x + jitter(2.5), jitter(2.5));
      const heading = i % 6 === 5 ? null : (crossing ? 0 : 90) + jitter(12);
      return { key: `${name}-${i}`, ...place, heading, status: random() < 0.5 ? 'bad' : 'poor', variation: Math.round((0.8 + random()) * 10) / 10, seenAt: T0 + t * 1000 + i };
    });
    if (t % 7 === 3) detections.push({ key: `${name}-again`, ...xy(160 + jitter(2), jitter(2)), heading: 90, status: 'bad', variation: 1.2, seenAt: T0 + t * 1000 + 9 });
    const track = crossing ? [xy(100, -200), xy(100, -20), xy(100, 20), xy(100, 200)] : eastward(jitter(1));
    return { trip: name, startedAt: T0, track, detections };
  });

  /** The spots' members as the rule splits every detection of the trips, each in key order. */
  const membersByRule = (trips: readonly TripForSpots[]) =>
    clusterDetections(trips.flatMap((t) => t.detections.map((d) => ({ ...d, trip: t.trip }))))
      .map((c) => c.map((d) => d.key).sort())
      .sort();
  const membersOf = (spots: readonly ListedSpot[]) => spots.map((s) => s.members).sort();

  /** A store that gives its spots back without what they keep of their members: their detections are grouped anew. */
  class Regrouping extends MemorySpotStore {
    override async spotsIn(cells: readonly string[]) {
      return (await super.spotsIn(cells)).map((s) => ({ ...s, summary: null }));
    }
  }

  it('ends each trip as grouping every detection anew would, in any order', async () => {
    const store = new CountingStore();
    const regrouped = new CountingStore(new Regrouping());
    const read: number[] = [];
    for (const [i, t] of noisy.entries()) {
      store.rows.detections = 0;
      await applyTrip(store, t);
      await applyTrip(regrouped, t);
      read.push(store.rows.detections);
      expect(store.inner.all()).toEqual(regrouped.inner.all());
      expect(membersOf(store.inner.all())).toEqual(membersByRule(noisy.slice(0, i + 1)));
    }
    const once = store.inner.all();
    for (const order of [[...noisy].reverse(), noisy.map((_, i) => noisy[(i * 7) % noisy.length]!)]) {
      expect(await spotsAfter(order)).toEqual(once);
    }
    // Most trips take their detections in without reading a stored one.
    expect(read.filter((n) => n === 0).length).toBeGreaterThan(noisy.length / 2);
  });

  /** Keeps no summary with the spots it saves until told to, as the rows stored before summaries were kept. */
  class Legacy extends MemorySpotStore {
    keeps = false;
    override async saveSpots(removed: readonly SpotRowKey[], saved: readonly StoredSpot[]) {
      return super.saveSpots(removed, this.keeps ? saved : saved.map((s) => ({ ...s, summary: null })));
    }
  }

  it.each([
    // Joins at 505 through the hub; 510 is out of the spot's reach, but linked to 505.
    ['a detection linked to one that joins a spot', [[500], [500]], [505, 510], false],
    // 701 joins through the hub at 700; 709 is linked to the member at 704 only.
    ['a detection linked to a member of the spot but not to its hub', [[700], [704]], [701, 709], false],
    // A spot without a summary: 810 lies 10 m from its position, but 4.5 m from its member at 805.5.
    ['a spot stored before spots kept a summary', [[800], [800], [805.5]], [810], true],
  ])('takes in %s as grouping anew would', async (_why, earlier, later, legacy) => {
    const trips = [...earlier, later].map((xs, i) => trip(`s${i}`, xs.map((x) => [x, 'bad', 1.2] as [number, string, number])));
    const store = new Legacy();
    const regrouped = new Regrouping();
    for (const t of trips) {
      store.keeps = !legacy || t === trips.at(-1);
      await applyTrip(store, t);
      await applyTrip(regrouped, t);
    }
    expect(store.all()).toEqual(regrouped.all());
    expect(membersOf(store.all())).toEqual(membersByRule(trips));
  });

  it('ends a trip withdrawn or applied again with more as grouping anew would', async () => {
    const store = new MemorySpotStore();
    const t = noisy[10]!;
    const partial = { ...t, detections: t.detections.slice(1) };
    for (const u of noisy) await applyTrip(store, u === t ? partial : u);
    await replaceTrip(store, t);
    expect(store.all()).toEqual(await spotsAfter(noisy));
    await withdrawTrip(store, t.trip);
    const regrouped = new Regrouping();
    for (const u of noisy) if (u !== t) await applyTrip(regrouped, u);
    expect(store.all()).toEqual(regrouped.all());
  });

  it('ends trips taken in together, through spots held in memory, as taken in one at a time', async () => {
    // Groups of one to five trips, a trip that comes back with more, one withdrawn, and in each
    // group one taken back (as a failed upload's savepoint takes back its trip's rows).
    const t = noisy[10]!;
    const partial = { ...t, detections: t.detections.slice(1) };
    const steps: ((store: SpotStore) => Promise<void>)[] = [
      ...noisy.map((u) => (store: SpotStore) => applyTrip(store, u === t ? partial : u)),
      (store) => replaceTrip(store, t),
      (store) => withdrawTrip(store, noisy[3]!.trip),
    ];
    const alone = new MemorySpotStore();
    const together = new MemorySpotStore();
    for (let i = 0, size = 1; i < steps.length; i += size, size = (size % 5) + 1) {
      const group = steps.slice(i, i + size);
      for (const step of group) await step(alone);
      const overlay = new SpotsOverlay(together);
      for (const step of group) await step(overlay);
      const restore = overlay.mark();
      const failed = { ...noisy[i % noisy.length]!, trip: `failed-${i}` };
      await applyTrip(overlay, failed);
      restore();
      await together.removeTrip(failed.trip);
      await overlay.flush();
      expect(together.all()).toEqual(alone.all());
    }
  });
});

/**
 * Metres east of ORIGIN, measured along its latitude so that a northward shift has no effect. The
 * distance carries no sign, so it suits points east of ORIGIN, as here.
 */
function fromPlaneX(p: LatLon): number {
  return haversineMetres({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude }, { latitude: ORIGIN.latitude, longitude: p.longitude });
}
