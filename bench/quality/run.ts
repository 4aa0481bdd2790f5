// How well the spots find known road problems in simulated drives.
// Run: npx tsx bench/quality/run.ts  (ROADS=2 road of 5 km per class by default; PASSES=60 adds the
// roads driven 30 and 60 times)
import { placeTrip } from '../../server/src/roadConditions/placement.js';
import { toPlane, type XY } from '../../server/src/roadConditions/plane.js';
import { CONFIRM_RULE, isConfirmed, type ConfirmRule, type ListedSpot, type TripForSpots } from '../../server/src/roadConditions/spots.js';
import { quantile, spotsOf, tripForSpots } from './engine';
import { ROAD_CLASSES, drive, makeRoad, pointAt, seeded, type Road, type RoadClass } from './simulate';

/**
 * Simulates several passes over synthetic roads of each roughness class, feeds the resulting trips
 * through the server's placement and spot finding, and prints Markdown tables comparing the spots
 * with the known events. simulate builds a road and its trips, measure takes each spot's distance
 * to each event, and score applies a confirmation rule to those distances. Measuring comes before
 * scoring because distances don't depend on the rule, so the sweep can try many rules on the same
 * spots. Randomness is seeded by class, road and pass, so a rerun drives the same roads.
 */
const ROADS = Number(process.env.ROADS ?? 2);
const ROAD_M = 5_000;
/**
 * At least 10, because the rule sweep reads the 10-pass results of classes A and B.
 */
const PASSES = Math.max(10, Number(process.env.PASSES ?? 10));
/**
 * Only these counts are scored: PASSES=20 drives 20 passes but reports up to 10.
 */
const PASS_COUNTS = [1, 3, 5, 7, 10, 30, 60, 100].filter((n) => n <= PASSES);
const FOUND_M = 5;
/**
 * A spot between 5 and 10 m from its nearest event counts neither as a find nor as false.
 */
const FALSE_M = 10;
// "3 m noise": a horizontal error of 3 m root mean square, 2.1 m on each axis.
const GPS_SIGMA = 3 / Math.SQRT2;

interface Scored {
  recall: number;
  ceiling: number;
  falsePerKm: number;
  /** Confirmed spots within reach of an event found, on average: one problem shown as several is a fault too. */
  spotsPerFound: number;
}

/** Distance from a plane point to an event's stretch of road. */
function stretchDistance(road: Road, p: XY, from: number, to: number): number {
  let best = Infinity;
  // Walks the stretch in 0.25 m steps. Values of s before the stretch are clamped to its start, so
  // they only repeat that point.
  for (let s = from - FALSE_M - 2; s <= to + FALSE_M + 2; s += 0.25) {
    const q = pointAt(road, Math.max(from, Math.min(to, s)));
    best = Math.min(best, Math.hypot(q.x - p.x, q.y - p.y));
    // The first step past the end has already been clamped to the end and measured, so short
    // stretches keep their true end: for 100 to 100.6 m the points are 100, 100.25, 100.5 and
    // 100.6.
    if (s > to) break;
  }
  return best;
}

interface Run {
  road: Road;
  trips: TripForSpots[];
  /** Per pass, the road metres of every classified sample. */
  detectedAt: number[][];
  placedErrors: number[];
  rawErrors: number[];
  tagShare: number;
}

function simulate(roadClass: RoadClass, roadIndex: number): Run {
  const classIndex = Object.keys(ROAD_CLASSES).indexOf(roadClass);
  const random = seeded(1000 * classIndex + roadIndex + 1);
  const origin = { latitude: 48 + classIndex * 0.1, longitude: 11 + roadIndex * 0.1 };
  const road = makeRoad(random, ROAD_CLASSES[roadClass], ROAD_M, origin);
  const trips: TripForSpots[] = [];
  const detectedAt: number[][] = [];
  const placedErrors: number[] = [];
  const rawErrors: number[] = [];
  let tags = 0;
  let all = 0;
  for (let pass = 0; pass < PASSES; pass++) {
    // The seed doesn't depend on PASSES, so raising it adds passes and leaves the earlier ones
    // unchanged.
    const passRandom = seeded(7919 * (classIndex + 1) + 104_729 * (roadIndex + 1) + pass);
    // Even passes stamp their problems with time since boot, odd ones with wall-clock time, so
    // placement meets both clocks.
    const d = drive(road, passRandom, { bootClock: pass % 2 === 0, gpsSigma: GPS_SIGMA });
    const placed = placeTrip(d.fixes, d.problems);
    const name = `${roadClass}${roadIndex}-${pass}`;
    placed.problems.forEach((p, i) => {
      // Truths pair with problems by index, so placeTrip must return the problems in the order it
      // got them.
      const truth = d.truths[i]!;
      const at = toPlane(origin, p);
      const raw = toPlane(origin, p.problem);
      placedErrors.push(Math.hypot(at.x - truth.x, at.y - truth.y));
      rawErrors.push(Math.hypot(raw.x - truth.x, raw.y - truth.y));
      all++;
      if (p.placement === 'tag') tags++;
    });
    trips.push(tripForSpots(name, d.fixes, placed.problems, d.startedAt));
    detectedAt.push(d.detected.map((x) => x.at));
  }
  return { road, trips, detectedAt, placedErrors, rawErrors, tagShare: all === 0 ? 0 : tags / all };
}

interface SpotDistances {
  /** Per spot, the distance to each event's stretch. */
  toEvents: number[][];
  spots: ListedSpot[];
}

function measure(road: Road, spots: ListedSpot[]): SpotDistances {
  return {
    spots,
    toEvents: spots.map((spot) => {
      const p = toPlane(road.origin, spot);
      return road.events.map((e) => stretchDistance(road, p, e.from, e.to));
    }),
  };
}

/**
 * Pools events, spots and kilometres over the runs before dividing, so a road with more events
 * weighs more in the recall.
 */
function score(runs: { run: Run; measured: SpotDistances; passes: number }[], rule: ConfirmRule): Scored {
  let events = 0;
  let found = 0;
  let ceiling = 0;
  let falseSpots = 0;
  let km = 0;
  let foundSpots = 0;
  for (const { run, measured, passes } of runs) {
    km += run.road.length / 1000;
    run.road.events.forEach((e, j) => {
      events++;
      // Counts passes, not samples: several classified samples of one pass at the same event count
      // once.
      const passesThatSaw = run.detectedAt.slice(0, passes).filter((ats) => ats.some((s) => s >= e.from - FOUND_M && s <= e.to + FOUND_M)).length;
      // With a single pass this is never reached, so the ceiling is 0 and the last table prints a
      // dash for the ratio.
      if (passesThatSaw >= 2) ceiling++;
      const near = measured.spots.filter((spot, i) => isConfirmed(spot.hits, spot.passes, spot.misses, rule) && measured.toEvents[i]![j]! <= FOUND_M).length;
      if (near > 0) found++;
      foundSpots += near;
    });
    measured.spots.forEach((spot, i) => {
      if (isConfirmed(spot.hits, spot.passes, spot.misses, rule) && measured.toEvents[i]!.every((d) => d > FALSE_M)) falseSpots++;
    });
  }
  return { recall: found / events, ceiling: ceiling / events, falsePerKm: falseSpots / km, spotsPerFound: found === 0 ? 0 : foundSpots / found };
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

async function main(): Promise<void> {
  const classes = Object.keys(ROAD_CLASSES) as RoadClass[];
  const measured = new Map<string, { run: Run; measured: SpotDistances; passes: number }[]>();
  const placement: string[] = [];
  for (const roadClass of classes) {
    const runs = Array.from({ length: ROADS }, (_, r) => simulate(roadClass, r));
    const placed = runs.flatMap((r) => r.placedErrors);
    const raw = runs.flatMap((r) => r.rawErrors);
    // A plain mean over roads, not weighted by detections: 10 % of 50 and 30 % of 150 give 20 %,
    // not 25 %.
    const tagShare = runs.reduce((sum, r) => sum + r.tagShare, 0) / runs.length;
    placement.push(
      `| ${roadClass} | ${placed.length} | ${quantile(placed, 0.5).toFixed(1)} / ${quantile(placed, 0.9).toFixed(1)} | ${quantile(raw, 0.5).toFixed(1)} / ${quantile(raw, 0.9).toFixed(1)} | ${pct(tagShare)} |`,
    );
    for (const passes of PASS_COUNTS) {
      const list = [];
      // Spots are found anew from the first passes of the same trips, so the rows of a class
      // differ by the amount of data and not by the road.
      for (const run of runs) list.push({ run, passes, measured: measure(run.road, await spotsOf(run.trips.slice(0, passes))) });
      measured.set(`${roadClass}${passes}`, list);
    }
  }

  console.log(`${ROADS} road(s) of ${ROAD_M / 1000} km per class, ${PASSES} passes each\n`);
  console.log('| class | detections | placed m (median / p90) | raw tag m (median / p90) | left at the tag |');
  console.log('|---|---|---|---|---|');
  for (const row of placement) console.log(row);

  // The sweep: every rule on the 10-pass runs of classes A and B; of equal rules the strictest wins.
  const rules: ConfirmRule[] = [];
  for (const minHits of [2, 3, 4]) for (const minConfidence of [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4]) rules.push({ ...CONFIRM_RULE, minHits, minConfidence });
  console.log('\n| rule (hits ≥, confidence ≥) | A recall / ceiling | A false/km | B recall / ceiling | B false/km |');
  console.log('|---|---|---|---|---|');
  let chosen: { rule: ConfirmRule; worst: number } | null = null;
  for (const rule of rules) {
    const a = score(measured.get('A10')!, rule);
    const b = score(measured.get('B10')!, rule);
    console.log(`| ${rule.minHits}, ${rule.minConfidence} | ${pct(a.recall / a.ceiling)} | ${a.falsePerKm.toFixed(2)} | ${pct(b.recall / b.ceiling)} | ${b.falsePerKm.toFixed(2)} |`);
    // A rule is as good as its weaker class: 90 % on A and 70 % on B rank below 75 % on both.
    const worst = Math.min(a.recall / a.ceiling, b.recall / b.ceiling);
    // Rules come in rising order of hits, then confidence, so >= lets the later, stricter one
    // replace an equal.
    if (a.falsePerKm <= 0.5 && b.falsePerKm <= 0.5 && (chosen === null || worst >= chosen.worst)) chosen = { rule, worst };
  }
  // Prints undefined when no rule stays within the limit. The choice is only reported; the table
  // below uses CONFIRM_RULE.
  console.log(`\nbest rule under 0.5 false/km on A and B: ${JSON.stringify(chosen?.rule)}; in use: ${JSON.stringify(CONFIRM_RULE)}\n`);

  console.log('| class | passes | recall | two-pass ceiling | recall / ceiling | false spots/km | spots per event found |');
  console.log('|---|---|---|---|---|---|---|');
  for (const roadClass of classes) {
    for (const passes of PASS_COUNTS) {
      const s = score(measured.get(`${roadClass}${passes}`)!, CONFIRM_RULE);
      console.log(`| ${roadClass} | ${passes} | ${pct(s.recall)} | ${pct(s.ceiling)} | ${s.ceiling === 0 ? '–' : pct(s.recall / s.ceiling)} | ${s.falsePerKm.toFixed(2)} | ${s.spotsPerFound.toFixed(2)} |`);
    }
  }
}

await main();
