// How well the road segments' roughness tracks the simulation's own IRI: roads of uniform ISO
// classes and roads whose roughness changes every 200-600 m, with and without events and bends,
// driven by ten phones each of a fleet of 30, mounting gains 0.5-1.5, at 20-90 km/h, each pass ingested by the
// real server code into an in-memory SQLite database, at a fix a second and at Android's 5-10 s.
// Run: npx tsx bench/quality/roughness.ts   (ROADS=2 roads per kind and variant; FIT=1 prints
// the IRI scale fitted on phones of gain 1 instead)
import { gZeroStep, STANDARD_GRAVITY } from '../../app/src/sensing/detectionMath';
import { openDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrations.js';
import { createRepositories } from '../../server/src/db/repositories.js';
import type { LatLon } from '../../server/src/domain/distance.js';
import { splitUpload, type TripUpload } from '../../server/src/domain/ingest.js';
import { bearing, fromPlane, type XY } from '../../server/src/roadConditions/plane.js';
import { segmentEstimate } from '../../server/src/roadConditions/roughness/estimate.js';
import { sectorOf, segmentKey } from '../../server/src/roadConditions/roughness/passes.js';
import { ROUGHNESS, roughnessClass } from '../../server/src/roadConditions/roughness/rule.js';
import { latLngToCell } from 'h3-js';
import { gaussian, seeded, type Random } from './simulate';

const ROADS = Number(process.env.ROADS ?? 2);
const FIT = process.env.FIT === '1';
const ROAD_M = 3_000;
/** The fleet, and how many of its phones drive each road: each road its own ten, so that a phone's gain is not the same on every segment. */
const PHONES = 30;
const PASSES = 10;
const PROFILE_STEP = 0.05;
const G = STANDARD_GRAVITY;
const GPS_SIGMA = 3 / Math.SQRT2;
/** Road ends left out of the scoring: the quarter-car settles, and the track starts and stops. */
const END_M = 60;
/** Shortest stretch of a road in one segment that is scored. */
const SCORED_M = 30;

const uniform = (random: Random, lo: number, hi: number) => lo + (hi - lo) * random();

/** ISO 8608 Gd(n0), m³. */
const CLASSES = { A: 16e-6, B: 64e-6, C: 256e-6, D: 1024e-6 } as const;
type Kind = keyof typeof CLASSES | 'varying';

interface Road {
  origin: LatLon;
  line: XY[];
  profile: Float64Array;
}

/**
 * A profile of Gd(n) = Gd(n0)·(n/n0)^-2 (0.01-10 cycles/m, a sine per log-spaced band) whose
 * Gd(n0) is `gd(s)` at s metres; with `events`, a pothole or a bump every 50-150 m.
 */
function makeRoad(random: Random, gd: (s: number) => number, events: boolean, bends: boolean, origin: LatLon): Road {
  const count = Math.ceil(ROAD_M / PROFILE_STEP) + 1;
  const unit = new Float64Array(count);
  const bands = 400;
  const ratio = Math.pow(1000, 1 / bands);
  for (let band = 0; band < bands; band++) {
    const nLo = 0.01 * Math.pow(ratio, band);
    const amplitude = Math.sqrt(2 * 0.01 * (1 / nLo - 1 / (nLo * ratio)));
    const step = 2 * Math.PI * uniform(random, nLo, nLo * ratio) * PROFILE_STEP;
    const phase = 2 * Math.PI * random();
    for (let i = 0; i < count; i++) unit[i]! += amplitude * Math.cos(phase + i * step);
  }
  const profile = unit.map((h, i) => h * Math.sqrt(gd(i * PROFILE_STEP)));
  for (let at = uniform(random, 50, 150); events && at < ROAD_M - 60; at += uniform(random, 50, 150)) {
    const pothole = random() < 0.5;
    const size = pothole ? uniform(random, 0.03, 0.1) : uniform(random, 0.05, 0.1);
    const long = pothole ? uniform(random, 0.3, 1.5) : uniform(random, 0.5, 4);
    for (let i = Math.ceil(at / PROFILE_STEP); i * PROFILE_STEP <= at + long; i++) {
      const u = (i * PROFILE_STEP - at) / long;
      const edge = Math.min(1, (Math.min(u, 1 - u) * long) / 0.05);
      profile[i]! += pothole ? -size * edge : (size * (1 - Math.cos(2 * Math.PI * u))) / 2;
    }
  }
  // Gentle curves (radius 400 m or more), or bends of about 80 m radius.
  const heading0 = uniform(random, 0, 2 * Math.PI);
  const [swing, period] = bends ? [1.2, 600] : [0.6, 1500];
  const line: XY[] = [{ x: 0, y: 0 }];
  for (let m = 1; m <= ROAD_M; m++) {
    const h = heading0 + swing * Math.sin((2 * Math.PI * m) / period);
    line.push({ x: line[m - 1]!.x + Math.sin(h), y: line[m - 1]!.y + Math.cos(h) });
  }
  return { origin, line, profile };
}

/** Gd(n0) along a road whose roughness changes every 200-600 m, from a quarter of class A's to twice class C's, with 20 m ramps. */
function varyingRoughness(random: Random): (s: number) => number {
  const edges: number[] = [0];
  const levels: number[] = [];
  while (edges[edges.length - 1]! < ROAD_M) {
    edges.push(edges[edges.length - 1]! + uniform(random, 200, 600));
    levels.push(Math.sqrt(4e-6 * Math.pow(512e-6 / 4e-6, random())));
  }
  return (s) => {
    let k = 0;
    while (edges[k + 1]! <= s) k++;
    const into = edges[k + 1]! - s;
    const level = into < 10 && k + 1 < levels.length ? levels[k]! + ((levels[k + 1]! - levels[k]!) * (1 - into / 10)) / 2 : levels[k]!;
    const from = s - edges[k]!;
    const back = from < 10 && k > 0 ? levels[k]! + ((levels[k - 1]! - levels[k]!) * (1 - from / 10)) / 2 : level;
    return (from < 10 ? back : level) ** 2;
  };
}

const elevationAt = (profile: Float64Array, s: number) => {
  const f = s / PROFILE_STEP;
  const i = Math.max(0, Math.min(profile.length - 2, Math.floor(f)));
  return profile[i]! * (1 - (f - i)) + profile[i + 1]! * (f - i);
};

/**
 * The Golden Car (per unit of sprung mass) over `h`, at `speed(t)` m/s, stepped every millisecond
 * (RK4): `each` gets the position, the body's vertical acceleration and the suspension's speed.
 */
function quarterCar(h: (s: number) => number, speed: (t: number) => number, each: (s: number, acceleration: number, suspension: number) => void): void {
  const [kt, ks, c, mu, dt] = [653, 63.3, 6.0, 0.15, 0.001];
  const f = (road: number, zs: number, vs: number, zu: number, vu: number) => {
    const force = ks * (zs - zu) + c * (vs - vu);
    return [vs, -force, vu, (force - kt * (zu - road)) / mu] as const;
  };
  let [zs, vs, zu, vu] = [h(0), 0, h(0), 0];
  for (let step = 0, s = 0; s < ROAD_M; step++) {
    const v = speed(step * dt);
    const [h0, h1, h2] = [h(s), h(s + (v * dt) / 2), h(s + v * dt)];
    const k1 = f(h0, zs, vs, zu, vu);
    const k2 = f(h1, zs + (k1[0] * dt) / 2, vs + (k1[1] * dt) / 2, zu + (k1[2] * dt) / 2, vu + (k1[3] * dt) / 2);
    const k3 = f(h1, zs + (k2[0] * dt) / 2, vs + (k2[1] * dt) / 2, zu + (k2[2] * dt) / 2, vu + (k2[3] * dt) / 2);
    const k4 = f(h2, zs + k3[0] * dt, vs + k3[1] * dt, zu + k3[2] * dt, vu + k3[3] * dt);
    each(s, k1[1], vs - vu);
    zs += (dt / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]);
    vs += (dt / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]);
    zu += (dt / 6) * (k1[2] + 2 * k2[2] + 2 * k3[2] + k4[2]);
    vu += (dt / 6) * (k1[3] + 2 * k2[3] + 2 * k3[3] + k4[3]);
    s += v * dt;
  }
}

/** IRI of each metre (m/km): the Golden Car at 80 km/h over the profile smoothed by a 250 mm moving average. */
function trueIri(road: Road): Float64Array {
  const half = Math.round(0.125 / PROFILE_STEP);
  const smooth = road.profile.map((_, i) => {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - half); j <= Math.min(road.profile.length - 1, i + half); j++, n++) sum += road.profile[j]!;
    return sum / n;
  });
  const v = 80 / 3.6;
  const rise = new Float64Array(ROAD_M + 1);
  quarterCar((s) => elevationAt(smooth, s), () => v, (s, _a, suspension) => (rise[Math.floor(s)]! += Math.abs(suspension) * 0.001));
  return rise.map((r) => r * 1000);
}

const pointAt = (road: Road, s: number): XY => {
  const i = Math.max(0, Math.min(road.line.length - 2, Math.floor(s)));
  const [a, b] = [road.line[i]!, road.line[i + 1]!];
  return { x: a.x + (s - i) * (b.x - a.x), y: a.y + (s - i) * (b.y - a.y) };
};

interface Pass {
  /** Fixes with the variation summary of the samples since the fix before. */
  fixes: { latitude: number; longitude: number; timestamp: number; variation?: { count: number; sum: number; sum_squares: number; max: number } }[];
}

/** One phone's pass: its samples every 200 ms through G-Zero, and fixes a second or every 5-10 s. */
function drive(road: Road, random: Random, gain: number, android: boolean, startedAt: number): Pass {
  const v0 = uniform(random, 20, 90) / 3.6;
  const wobble = uniform(random, 0, 2 * Math.PI);
  const bias = [0, 1, 2].map(() => uniform(random, -0.04, 0.04) * G);
  const positions: number[] = [];
  const accelerations: number[] = [];
  quarterCar(
    (s) => elevationAt(road.profile, s),
    (t) => v0 * (1 + 0.05 * Math.sin((2 * Math.PI * t) / 90 + wobble)),
    (s, a) => {
      positions.push(s);
      accelerations.push(a);
    },
  );
  const samples: { ms: number; variation: number }[] = [];
  let previous: number | null = null;
  for (let ms = Math.floor(uniform(random, 0, 200)); ms < positions.length; ms += 200) {
    const [x, y, z] = [bias[0]!, bias[1]!, G + gain * accelerations[ms]! + bias[2]!].map((value) => value + 0.001 * G * gaussian(random)) as [number, number, number];
    const step = gZeroStep(previous, { x, y, z }, 0.1);
    if (previous !== null) samples.push({ ms, variation: step.variation });
    previous = step.next;
  }
  const fixes: Pass['fixes'] = [];
  let next = 0;
  for (let ms = Math.floor(uniform(random, 0, 1000)); ms < positions.length; ms += android ? Math.round(uniform(random, 5000, 10_000)) : 1000) {
    const p = pointAt(road, positions[ms]!);
    const fix: Pass['fixes'][number] = { ...fromPlane(road.origin, { x: p.x + GPS_SIGMA * gaussian(random), y: p.y + GPS_SIGMA * gaussian(random) }), timestamp: startedAt + ms };
    let [count, sum, squares, max] = [0, 0, 0, 0];
    for (; next < samples.length && samples[next]!.ms <= ms; next++) {
      const x = samples[next]!.variation;
      [count, sum, squares, max] = [count + 1, sum + x, squares + x * x, Math.max(max, x)];
    }
    if (count > 0) fix.variation = { count, sum, sum_squares: squares, max };
    fixes.push(fix);
  }
  return { fixes };
}

/** Each segment the road runs through (forward) with the true IRI over its stretch, the road's ends left out. */
function truthBySegment(road: Road, iri: Float64Array): Map<string, number> {
  const runs: { cell: string; from: number; to: number }[] = [];
  for (let m = 0; m <= ROAD_M; m++) {
    const p = fromPlane(road.origin, road.line[m]!);
    const cell = latLngToCell(p.latitude, p.longitude, ROUGHNESS.cellResolution);
    const last = runs[runs.length - 1];
    if (last && last.cell === cell) last.to = m;
    else runs.push({ cell, from: m, to: m });
  }
  const out = new Map<string, { sum: number; metres: number }>();
  for (const run of runs) {
    const from = Math.max(run.from, END_M);
    const to = Math.min(run.to, ROAD_M - END_M);
    if (to - from < SCORED_M) continue;
    const key = segmentKey(run.cell, sectorOf(bearing(road.line[run.from]!, road.line[run.to]!)));
    const known = out.get(key) ?? { sum: 0, metres: 0 };
    for (let m = from; m < to; m++) known.sum += iri[m]!;
    known.metres += to - from;
    out.set(key, known);
  }
  return new Map([...out].map(([key, { sum, metres }]) => [key, sum / metres]));
}

interface Variant {
  kind: Kind;
  events: boolean;
  bends: boolean;
  index: number;
}

const KINDS: Kind[] = ['A', 'B', 'C', 'D', 'varying'];
const VARIANTS: Variant[] = KINDS.flatMap((kind) => [false, true].flatMap((events) => [false, true].flatMap((bends) => Array.from({ length: ROADS }, (_, index) => ({ kind, events, bends, index })))));

interface Scored {
  variant: Variant;
  truth: number;
  estimate: number;
  /** The same passes without their phones' corrections: the scale times their geometric mean as read. */
  uncorrected: number;
  passes: number;
}

/** The variants' roads driven by the fleet, ingested; each scored segment with its estimate. */
async function run(roads: readonly { variant: Variant; truth: Map<string, number>; passes: (Pass & { phone: number })[][] }[], android: boolean, passes: number): Promise<Scored[]> {
  const database = openDatabase('sqlite::memory:');
  await migrateToLatest(database);
  const repos = createRepositories(database);
  const users = [];
  for (let i = 0; i < PHONES; i++) users.push(await repos.users.create({ username: `phone${i}`, email: `phone${i}@example.test`, passwordHash: 'x' }));
  let trip = 0;
  for (const { passes: byCadence } of roads) {
    for (const pass of byCadence[android ? 1 : 0]!.slice(0, passes)) {
      const session = `t${trip++}`;
      const upload: TripUpload = {
        method: 'G-Zero',
        sensitivity: 0.1,
        grelvos: { session },
        coordinates: pass.fixes.map((f) => ({ ...f, sessionCode: session })),
        roadProblems: [],
      };
      await repos.trips.ingest(users[pass.phone]!.id, splitUpload(upload));
    }
  }
  const rows = await database.db.selectFrom('roughness_segments').selectAll().execute();
  await database.close();
  const byKey = new Map(rows.map((r) => [r.segment, r]));
  const out: Scored[] = [];
  for (const { variant, truth } of roads) {
    for (const [key, iri] of truth) {
      const row = byKey.get(key);
      if (!row) continue;
      const estimate = FIT ? Math.exp(row.sum_log / row.passes) : segmentEstimate({ passes: row.passes, sumLog: row.sum_log, sumLog2: row.sum_log2 }).iri;
      out.push({ variant, truth: iri, estimate, uncorrected: ROUGHNESS.iriScale * Math.exp(row.sum_raw / row.passes), passes: row.passes });
    }
  }
  return out;
}

function ranks(values: readonly number[]): number[] {
  const order = values.map((v, i) => [v, i] as const).sort((a, b) => a[0] - b[0]);
  const out = new Array<number>(values.length);
  for (let i = 0; i < order.length; ) {
    let j = i;
    while (j + 1 < order.length && order[j + 1]![0] === order[i]![0]) j++;
    for (let k = i; k <= j; k++) out[order[k]![1]] = (i + j) / 2;
    i = j + 1;
  }
  return out;
}

function spearman(a: readonly number[], b: readonly number[]): number {
  const [ra, rb] = [ranks(a), ranks(b)];
  const mean = (ra.length - 1) / 2;
  let [num, da, db] = [0, 0, 0];
  for (let i = 0; i < ra.length; i++) {
    num += (ra[i]! - mean) * (rb[i]! - mean);
    da += (ra[i]! - mean) ** 2;
    db += (rb[i]! - mean) ** 2;
  }
  return num / Math.sqrt(da * db);
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[(sorted.length - 1) / 2]! : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2;
};

function score(scored: readonly Scored[]): string {
  const truth = scored.map((s) => s.truth);
  const estimate = scored.map((s) => s.estimate);
  const error = median(scored.map((s) => Math.abs(s.estimate - s.truth) / s.truth));
  const band = scored.filter((s) => roughnessClass(s.estimate) === roughnessClass(s.truth)).length / scored.length;
  const bias = median(scored.map((s) => s.estimate / s.truth));
  return `${scored.length} | ${spearman(truth, estimate).toFixed(3)} | ${(100 * error).toFixed(1)} % | ${(100 * band).toFixed(1)} % | ${bias.toFixed(2)}`;
}

async function main(): Promise<void> {
  const started = Date.UTC(2026, 5, 1, 6);
  const gains = Array.from({ length: PHONES }, (_, i) => (FIT ? 1 : 0.5 + i / (PHONES - 1)));
  const roads = VARIANTS.map((variant, r) => {
    const random = seeded(9001 + r);
    const gd = variant.kind === 'varying' ? varyingRoughness(random) : () => CLASSES[variant.kind as keyof typeof CLASSES];
    const road = makeRoad(random, gd, variant.events, variant.bends, { latitude: 47 + 0.05 * r, longitude: 9 + 0.05 * (r % 7) });
    // Ten phones of the fleet drive the road once each, in an order of the road's own; each pass read at both cadences.
    const order = Array.from({ length: PHONES }, (_, i) => i).sort(() => random() - 0.5).slice(0, PASSES);
    const passes = [false, true].map((android) =>
      order.map((phone, k) => drive(road, seeded(77 * r + 13 * phone + (android ? 5 : 0)), gains[phone]!, android, started + 86_400_000 * (r * PASSES + k))),
    );
    return { variant, truth: truthBySegment(road, trueIri(road)), passes: passes.map((byPass) => byPass.map((p, k) => ({ ...p, phone: order[k]! }))) };
  });
  if (FIT) {
    const scored = await run(roads, false, PASSES);
    const ratio = median(scored.map((s) => s.truth / s.estimate));
    console.log(`IRI scale fitted on ${scored.length} segments, 10 passes by phones of gain 1, a fix a second: ${ratio.toFixed(1)} (in use: ${ROUGHNESS.iriScale})`);
    return;
  }
  console.log(`${ROADS} road(s) of ${ROAD_M / 1000} km per kind and variant (events, bends), ${PASSES} passes each by a fleet of ${PHONES} phones of gains 0.5-1.5, 20-90 km/h\n`);
  console.log('| cadence | passes | roads | segments | Spearman | median relative error | band right | median estimate / truth |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const android of [false, true]) {
    for (const passes of [1, PASSES]) {
      const scored = await run(roads, android, passes);
      const groups: [string, Scored[]][] = [
        ['varying (all variants)', scored.filter((s) => s.variant.kind === 'varying')],
        ['varying, no events, no bends', scored.filter((s) => s.variant.kind === 'varying' && !s.variant.events && !s.variant.bends)],
        ['varying, events and bends', scored.filter((s) => s.variant.kind === 'varying' && s.variant.events && s.variant.bends)],
        ...(['A', 'B', 'C', 'D'] as const).map((kind): [string, Scored[]] => [`class ${kind}`, scored.filter((s) => s.variant.kind === kind)]),
        ['all', scored],
      ];
      for (const [name, group] of groups) console.log(`| ${android ? 'Android 5-10 s' : '1 s'} | ${passes} | ${name} | ${score(group)} |`);
      // What the phones' calibration is worth: the same segments, their passes as read.
      const varying = groups[0]![1].map((s) => ({ ...s, estimate: s.uncorrected }));
      if (passes > 1) console.log(`| ${android ? 'Android 5-10 s' : '1 s'} | ${passes} | varying (all variants), no phone correction | ${score(varying)} |`);
    }
  }
}

await main();
