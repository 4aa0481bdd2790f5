// Simulated drives: an ISO 8608 road with known potholes and speed bumps, a
// quarter-car over it, a phone in the car read every 200 ms through the app's
// own detection arithmetic, and GPS fixes with the app's clocks.
import { SAME_SPOT_METRES, STANDARD_GRAVITY, classify, distanceMetres, formatOneDecimal, gZeroStep } from '../../app/src/sensing/detectionMath';
import type { LatLon } from '../../server/src/domain/distance.js';
import { fromPlane, type XY } from '../../server/src/roadConditions/plane.js';
import type { TaggedProblem, TrackFix } from '../../server/src/roadConditions/placement.js';

export type Random = () => number;

/** mulberry32: small, seeded, and the same on every machine. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function gaussian(random: Random): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

const uniform = (random: Random, lo: number, hi: number) => lo + (hi - lo) * random();

export interface RoadEvent {
  kind: 'pothole' | 'bump';
  /** Stretch along the road, metres. */
  from: number;
  to: number;
  size: number;
}

export interface Road {
  origin: LatLon;
  length: number;
  /** Plane position every metre along the road. */
  line: XY[];
  /** Elevation every PROFILE_STEP metres. */
  profile: Float64Array;
  events: RoadEvent[];
}

const PROFILE_STEP = 0.05;
const N0 = 0.1;
const BANDS = 400;

/** ISO 8608 roughness Gd(n0) in m³ per class. */
export const ROAD_CLASSES = { A: 16e-6, B: 64e-6, C: 256e-6 } as const;
export type RoadClass = keyof typeof ROAD_CLASSES;

export function makeRoad(random: Random, roughness: number, length: number, origin: LatLon): Road {
  const profile = roughProfile(random, roughness, length);
  const events: RoadEvent[] = [];
  for (let at = uniform(random, 50, 150); at < length - 60; at += uniform(random, 50, 150)) {
    const event = randomEvent(random, at);
    events.push(event);
    stamp(profile, event);
  }
  // Gentle curves (radius 400 m or more), so the track is not a ruler.
  const heading0 = uniform(random, 0, 2 * Math.PI);
  const phase = uniform(random, 0, 2 * Math.PI);
  const line = lineOf(length, heading0, (m) => 0.6 * Math.sin((2 * Math.PI * m) / 1500 + phase));
  return { origin, length, line, profile, events };
}

/** An ISO 8608 profile of the class's roughness, an elevation every PROFILE_STEP metres over `length`. */
export function roughProfile(random: Random, roughness: number, length: number): Float64Array {
  const count = Math.ceil(length / PROFILE_STEP) + 1;
  const profile = new Float64Array(count);
  // Sum of sines, one per log-spaced band at a random frequency within it, so the
  // profile never repeats; Gd(n) = Gd(n0)·(n/n0)^-2 between 0.01 and 10 cycles/m.
  const lo = 0.01;
  const ratio = Math.pow(10 / lo, 1 / BANDS);
  for (let band = 0; band < BANDS; band++) {
    const nLo = lo * Math.pow(ratio, band);
    const nHi = nLo * ratio;
    const variance = roughness * N0 * N0 * (1 / nLo - 1 / nHi);
    const amplitude = Math.sqrt(2 * variance);
    const n = uniform(random, nLo, nHi);
    const step = 2 * Math.PI * n * PROFILE_STEP;
    let c = Math.cos(2 * Math.PI * random());
    let s = Math.sqrt(1 - c * c) * (random() < 0.5 ? -1 : 1);
    const cs = Math.cos(step);
    const sn = Math.sin(step);
    for (let i = 0; i < count; i++) {
      profile[i]! += amplitude * c;
      const next = c * cs - s * sn;
      s = s * cs + c * sn;
      c = next;
    }
  }
  return profile;
}

/** A pothole (3–10 cm deep, 0.3–1.5 m long) or a speed bump (5–10 cm high, 0.5–4 m long) starting at `at`. */
export function randomEvent(random: Random, at: number, only?: RoadEvent['kind']): RoadEvent {
  const kind = only ?? (random() < 0.5 ? 'pothole' : 'bump');
  const size = kind === 'pothole' ? uniform(random, 0.03, 0.1) : uniform(random, 0.05, 0.1);
  const long = kind === 'pothole' ? uniform(random, 0.3, 1.5) : uniform(random, 0.5, 4);
  return { kind, from: at, to: at + long, size };
}

/** Adds the event's shape to the profile. */
export function stamp(profile: Float64Array, event: RoadEvent): void {
  const { kind, from: at, size } = event;
  const long = event.to - event.from;
  for (let i = Math.floor(at / PROFILE_STEP); i * PROFILE_STEP <= at + long; i++) {
    const u = (i * PROFILE_STEP - at) / long;
    if (u < 0 || u > 1) continue;
    // A bump rises smoothly; a pothole has steep edges (5 cm) and a flat floor.
    const edge = Math.min(1, (Math.min(u, 1 - u) * long) / 0.05);
    profile[i]! += kind === 'bump' ? (size * (1 - Math.cos(2 * Math.PI * u))) / 2 : -size * edge;
  }
}

/** A line a metre a step from (0, 0), its bearing (radians) at metre m `heading0 + turn(m)`. */
export function lineOf(length: number, heading0: number, turn: (m: number) => number): XY[] {
  const line: XY[] = [{ x: 0, y: 0 }];
  for (let m = 1; m <= Math.ceil(length); m++) {
    const h = heading0 + turn(m);
    const last = line[m - 1]!;
    line.push({ x: last.x + Math.sin(h), y: last.y + Math.cos(h) });
  }
  return line;
}

export function pointAt(road: Road, s: number): XY {
  const i = Math.max(0, Math.min(road.line.length - 2, Math.floor(s)));
  const u = s - i;
  const a = road.line[i]!;
  const b = road.line[i + 1]!;
  return { x: a.x + u * (b.x - a.x), y: a.y + u * (b.y - a.y) };
}

function elevation(road: Road, s: number): number {
  const f = s / PROFILE_STEP;
  const i = Math.max(0, Math.min(road.profile.length - 2, Math.floor(f)));
  const u = f - i;
  return road.profile[i]! * (1 - u) + road.profile[i + 1]! * u;
}

export interface Detected {
  /** Where the car was at the sample, metres along the road. */
  at: number;
  /** The same as a plane position. */
  truth: XY;
}

export interface Drive {
  fixes: TrackFix[];
  problems: TaggedProblem[];
  /** The true position of each stored problem's sample, in the same order. */
  truths: XY[];
  /** Every sample the arithmetic classified, stored or not. */
  detected: Detected[];
  startedAt: number;
}

// Golden Car, per unit of sprung mass.
const K_TYRE = 653;
const K_SPRING = 63.3;
const DAMPING = 6.0;
const MASS_RATIO = 0.15;
const DT = 0.001;
const SAMPLE_EVERY = 200;
const G = STANDARD_GRAVITY;

/** A uniformly random rotation, as the rows of its matrix. */
function randomRotation(random: Random): number[][] {
  const [u1, u2, u3] = [random(), random(), random()];
  const q = [
    Math.sqrt(1 - u1) * Math.sin(2 * Math.PI * u2),
    Math.sqrt(1 - u1) * Math.cos(2 * Math.PI * u2),
    Math.sqrt(u1) * Math.sin(2 * Math.PI * u3),
    Math.sqrt(u1) * Math.cos(2 * Math.PI * u3),
  ] as const;
  const [x, y, z, w] = q;
  return [
    [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
    [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
    [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
  ];
}

/** Where the car was at every millisecond of a pass, metres along the road, and its body's vertical acceleration. */
export interface Ride {
  positions: number[];
  accelerations: number[];
}

/** The quarter-car over the road from its start to its end, at v0 m/s drifting ±5 % over 90 s. */
export function ride(road: Road, v0: number, wobble: number): Ride {
  const positions: number[] = [];
  const accelerations: number[] = [];
  let zs = elevation(road, 0);
  let vs = 0;
  let zu = zs;
  let vu = 0;
  let s = 0;
  const derivative = (h: number, a: number, b: number, c: number, d: number) => {
    const suspension = K_SPRING * (a - c) + DAMPING * (b - d);
    return [b, -suspension, d, (suspension - K_TYRE * (c - h)) / MASS_RATIO] as const;
  };
  for (let step = 0; s < road.length; step++) {
    const t = step * DT;
    const v = v0 * (1 + 0.05 * Math.sin((2 * Math.PI * t) / 90 + wobble));
    const h0 = elevation(road, s);
    const hHalf = elevation(road, s + (v * DT) / 2);
    const h1 = elevation(road, s + v * DT);
    const k1 = derivative(h0, zs, vs, zu, vu);
    const k2 = derivative(hHalf, zs + (k1[0] * DT) / 2, vs + (k1[1] * DT) / 2, zu + (k1[2] * DT) / 2, vu + (k1[3] * DT) / 2);
    const k3 = derivative(hHalf, zs + (k2[0] * DT) / 2, vs + (k2[1] * DT) / 2, zu + (k2[2] * DT) / 2, vu + (k2[3] * DT) / 2);
    const k4 = derivative(h1, zs + k3[0] * DT, vs + k3[1] * DT, zu + k3[2] * DT, vu + k3[3] * DT);
    positions.push(s);
    accelerations.push(k1[1]);
    zs += (DT / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]);
    vs += (DT / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]);
    zu += (DT / 6) * (k1[2] + 2 * k2[2] + 2 * k3[2] + k4[2]);
    vu += (DT / 6) * (k1[3] + 2 * k2[3] + 2 * k3[3] + k4[3]);
    s += v * DT;
  }
  return { positions, accelerations };
}

/** Where the car was at ms into the ride, metres along the road. */
export const rideAt = (r: Ride, ms: number): number => r.positions[Math.min(r.positions.length - 1, Math.max(0, Math.round(ms)))]!;

/** The phone in the car: how it lies, its accelerometer's bias, and when in a 200 ms period it is read. */
export interface Mount {
  rotation: number[][];
  bias: number[];
  samplePhase: number;
}

export function randomMount(random: Random): Mount {
  const rotation = randomRotation(random);
  const bias = [0, 1, 2].map(() => uniform(random, -0.04, 0.04) * G);
  return { rotation, bias, samplePhase: Math.floor(uniform(random, 0, SAMPLE_EVERY)) };
}

/**
 * The phone read every 200 ms through the app's arithmetic; `classified` hears of every sample
 * classified, at its ms into the ride. `random` gives the sensor's noise.
 */
export function sense(r: Ride, mount: Mount, random: Random, classified: (ms: number, status: string, variation: number) => void): void {
  let previous: number | null = null;
  for (let ms = mount.samplePhase; ms < r.positions.length; ms += SAMPLE_EVERY) {
    const world = [0, 0, G + r.accelerations[ms]!];
    const [x, y, z] = mount.rotation.map(
      (row, i) => row[0]! * world[0]! + row[1]! * world[1]! + row[2]! * world[2]! + mount.bias[i]! + 0.001 * G * gaussian(random),
    ) as [number, number, number];
    const step = gZeroStep(previous, { x, y, z }, 0.1);
    previous = step.next;
    const status = classify(step.variation);
    if (status !== null) classified(ms, status, step.variation);
  }
}

/** The app's 1 m rule: a detection whose tag lies within a metre of the last stored one is dropped. */
export const sameSpot = (lastSpot: LatLon | null, tag: LatLon): boolean => lastSpot !== null && distanceMetres(lastSpot, tag) < SAME_SPOT_METRES;

/** One pass by one phone: fixes, the problems the app stores, and the truth. */
export function drive(road: Road, random: Random, options: { bootClock: boolean; gpsSigma: number }): Drive {
  const startedAt = Date.UTC(2026, 5, 1, 6) + Math.floor(uniform(random, 0, 30 * 86_400_000));
  const bootedAt = startedAt - Math.floor(uniform(random, 600_000, 20 * 86_400_000));
  const v0 = uniform(random, 30, 80) / 3.6;
  const wobble = uniform(random, 0, 2 * Math.PI);
  const mount = randomMount(random);
  const fixPhase = Math.floor(uniform(random, 0, 1000));
  const noisy = (p: XY): LatLon =>
    fromPlane(road.origin, { x: p.x + options.gpsSigma * gaussian(random), y: p.y + options.gpsSigma * gaussian(random) });

  const r = ride(road, v0, wobble);
  const at = (ms: number) => rideAt(r, ms);

  const fixes: TrackFix[] = [];
  for (let ms = fixPhase; ms < r.positions.length; ms += 1000) {
    fixes.push({ ...noisy(pointAt(road, at(ms))), timestamp: startedAt + ms });
  }

  const problems: TaggedProblem[] = [];
  const truths: XY[] = [];
  const detected: Detected[] = [];
  let lastSpot: LatLon | null = null;
  sense(r, mount, random, (ms, status, variation) => {
    const truth = pointAt(road, at(ms));
    detected.push({ at: at(ms), truth });
    // The fix asked for after the detection arrives 0.2-1.5 s later; the app
    // drops it when it lies within a metre of the last stored one.
    const tag = noisy(pointAt(road, at(ms + uniform(random, 200, 1500))));
    if (sameSpot(lastSpot, tag)) return;
    lastSpot = tag;
    const sampleClock = options.bootClock ? startedAt + ms - bootedAt : startedAt + ms;
    problems.push({ ...tag, timestamp: sampleClock, status, variation: formatOneDecimal(variation) });
    truths.push(truth);
  });
  return { fixes, problems, truths, detected, startedAt };
}
