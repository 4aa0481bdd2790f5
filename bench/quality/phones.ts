// What a phone records of a ride, by how often its location watch delivers a fix and what
// position a detection is tagged with. A browser's watch gives a fix a second; the app's
// Android watch (interval 10 s, fastest 5 s, distance filter 10 m) gives one only when enough
// time has passed and the phone moved 10 m. The single position asked for after a detection
// is either a fresh fix (0.2–1.5 s after the sample) or the platform's last fix, the same for
// every detection until the watch's next one.
import { formatOneDecimal, repeatsTaggedSpot, type TaggedSpot } from '../../app/src/sensing/detectionMath';
import { bearing, fromPlane, type XY } from '../../server/src/roadConditions/plane.js';
import type { TaggedProblem, TrackFix } from '../../server/src/roadConditions/placement.js';
import { gaussian, pointAt, rideAt, type Random, type Ride, type Road } from './simulate';

export interface Cadence {
  name: string;
  /** Least time between two fixes of the watch. */
  everyMs: number;
  /** Least movement between two fixes (Android's distance filter), metres. */
  minMetres: number;
  tags: 'fresh' | 'last';
  /** Sample times on a sensor clock counting from boot: on every trip (Android), or every other. */
  bootClock: 'always' | 'alternate';
}

export const CADENCES: readonly Cadence[] = [
  { name: '1 s', everyMs: 1000, minMetres: 0, tags: 'fresh', bootClock: 'alternate' },
  { name: 'Android 10 s, fresh tag', everyMs: 10_000, minMetres: 10, tags: 'fresh', bootClock: 'always' },
  { name: 'Android 10 s, last fix', everyMs: 10_000, minMetres: 10, tags: 'last', bootClock: 'always' },
  { name: 'Android 5 s, fresh tag', everyMs: 5_000, minMetres: 10, tags: 'fresh', bootClock: 'always' },
  { name: 'Android 5 s, last fix', everyMs: 5_000, minMetres: 10, tags: 'last', bootClock: 'always' },
];

/** The mixed fleet: of every ten phones four are browsers, the rest Android phones of each kind alike. */
export const MIXED = 'mixed fleet';
export function mixedCadence(random: Random): number {
  const u = random();
  return u < 0.4 ? 0 : 1 + Math.min(3, Math.floor((u - 0.4) / 0.15));
}

/** A fix with the coordinate fields a phone's location service gives beside the position. */
export type Fix = TrackFix & { heading: number; speed: number };

export interface Classified {
  ms: number;
  status: string;
  variation: number;
}

export interface Recorded {
  fixes: Fix[];
  problems: TaggedProblem[];
  /** The true position of each stored problem's sample. */
  truths: XY[];
}

// "3 m noise": a horizontal error of 3 m root mean square, 2.1 m on each axis.
const GPS_SIGMA = 3 / Math.SQRT2;

export interface Clock {
  startedAt: number;
  /** The sensor clock's zero on the fixes' clock when it counts from boot, else null. */
  bootedAt: number | null;
  /** Sensor time minus fix time on a phone whose clocks share a zero, ms. */
  skewMs: number;
}

export function clockOf(random: Random, cadence: Cadence, trip: number, startedAt: number): Clock {
  const boot = cadence.bootClock === 'always' || trip % 2 === 0;
  return {
    startedAt,
    bootedAt: boot ? startedAt - Math.floor(600_000 + random() * 20 * 86_400_000) : null,
    skewMs: boot ? 0 : Math.round(-150 + 300 * random()),
  };
}

/** What the phone records of the ride on the road at the cadence; `random` gives the GPS's noise and delays. */
export function record(road: Road, r: Ride, classified: readonly Classified[], cadence: Cadence, clock: Clock, random: Random): Recorded {
  const fixAt = (ms: number): Fix & { at: XY } => {
    const s = rideAt(r, ms);
    const at = pointAt(road, s);
    const [a, b] = [Math.max(0, ms - 500), Math.min(r.positions.length - 1, ms + 500)];
    const speed = ((rideAt(r, b) - rideAt(r, a)) / (b - a)) * 1000;
    const noisy = { x: at.x + GPS_SIGMA * gaussian(random), y: at.y + GPS_SIGMA * gaussian(random) };
    // GNSS heading is good at speed and poor when slow.
    const heading = bearing(at, pointAt(road, s + 1)) + (2 + 20 / Math.max(1, speed)) * gaussian(random);
    return { ...fromPlane(road.origin, noisy), timestamp: clock.startedAt + ms, heading: (heading + 360) % 360, speed: Math.max(0, speed + 0.3 * gaussian(random)), at: noisy };
  };
  const fixes: (Fix & { at: XY })[] = [];
  const fixPhase = 100 + Math.floor(random() * 1000);
  for (let second = fixPhase; second < r.positions.length - 100; second += 1000) {
    // The platform's fixes a second apart, give or take 100 ms: what the watch is given to pass on.
    const fix = fixAt(second + Math.round(-100 + 200 * random()));
    const last = fixes.at(-1);
    if (!last || (fix.timestamp - last.timestamp >= cadence.everyMs && Math.hypot(fix.at.x - last.at.x, fix.at.y - last.at.y) >= cadence.minMetres)) fixes.push(fix);
  }

  const problems: TaggedProblem[] = [];
  const truths: XY[] = [];
  let lastSpot: TaggedSpot | null = null;
  let lastFix = -1;
  for (const { ms, status, variation } of classified) {
    while (lastFix + 1 < fixes.length && fixes[lastFix + 1]!.timestamp <= clock.startedAt + ms) lastFix++;
    const fix = cadence.tags === 'last' && lastFix >= 0 ? fixes[lastFix]! : fixAt(ms + 200 + 1300 * random());
    const { latitude, longitude, heading, speed } = fix;
    const tag = { latitude, longitude, heading, speed };
    // The app's same-spot rule, on the app's own clock: its samples are dated in epoch time.
    if (lastSpot !== null && repeatsTaggedSpot(lastSpot, tag, fix.timestamp)) continue;
    lastSpot = { latitude, longitude, sampleTimestamp: clock.startedAt + ms };
    const timestamp = clock.bootedAt === null ? clock.startedAt + ms + clock.skewMs : clock.startedAt + ms - clock.bootedAt;
    problems.push({ ...tag, timestamp, fixTimestamp: fix.timestamp, status, variation: formatOneDecimal(variation) });
    truths.push(pointAt(road, rideAt(r, ms)));
  }
  return { fixes: fixes.map(({ at: _at, ...fix }) => fix), problems, truths };
}
