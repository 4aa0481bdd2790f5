// How well the spots find known road problems on harder roads and at each phone's cadence.
// Run: npx tsx bench/quality/roads.ts [--quick] [--only TEXT] [--seeds N]
//   --quick: roads of 1 km (a grid of 2 × 2 streets) for a smoke check; --only: the scenarios
//   whose name holds TEXT; --seeds: roads of each scenario drawn anew N times (3, or 1 with --quick).
import { parseArgs } from 'node:util';
import { MemorySpotStore, applyTrip } from '../../server/src/roadConditions/spots.js';
import { quantile } from './engine';
import { CADENCE_NAMES, driveFleet, type FleetTrip } from './fleet';
import { passSets } from './passes';
import { repairCurve, type RepairCurve } from './repairs';
import { REPAIR, SCENARIOS, type Scenario } from './scenarios';
import { EventsNear, scoreRoads, spotsAtEvents, type RoadScore } from './scoreRoads';
import { seeded } from './simulate';
import { buildWorld, type World } from './world';

const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false }, only: { type: 'string' }, seeds: { type: 'string' } } });
const KM = values.quick ? 1 : 3;
const SEEDS = Math.max(1, Number(values.seeds ?? (values.quick ? 1 : 3)));
/**
 * REPAIR goes through the same filter as the rest, so --only can leave it out, and then the repair
 * table is not printed at all.
 */
const chosen = [...SCENARIOS, REPAIR].filter((s) => values.only === undefined || s.name.includes(values.only));

function worldOf(scenario: Scenario, seed: number): World {
  const random = seeded(seed);
  // The plan is an argument, so it draws from the generator before buildWorld does. Both share one
  // sequence: an extra draw in the plan changes everything buildWorld draws after it.
  return buildWorld(random, scenario.plan(random, KM));
}

interface CadenceScore {
  /** Over every event, then over each of the scenario's parts. */
  scores: RoadScore[];
  asked: number;
  unsure: number;
  placed: number[];
}

/**
 * Plays one cadence's trips into a fresh store, then scores its spots. The spots are listed before
 * passSets withdraws and reapplies trips, and only those near events are asked about, which spares
 * the costly replay for the others. The undefined put before the parts' filters makes scores[0]
 * cover every event; main relies on that order to name its rows.
 */
async function scoreCadence(scenario: Scenario, world: World, trips: readonly FleetTrip[], cadence: number): Promise<CadenceScore> {
  const store = new MemorySpotStore();
  const cadenceTrips = trips.map((t) => t.byCadence[cadence]!.trip);
  for (const trip of cadenceTrips) await applyTrip(store, trip);
  const spots = store.all();
  const { passes, asked, unsure } = await passSets(store, cadenceTrips, spotsAtEvents(new EventsNear(world), spots).map((s) => s.spot));
  const scores = [undefined, ...(scenario.parts ?? []).map((p) => p.holds)].map((holds) => scoreRoads(world, trips, spots, passes, holds));
  return { scores, asked, unsure, placed: trips.flatMap((t) => t.byCadence[cadence]!.placedErrors) };
}

/**
 * Draws are pooled by adding their counts before any division, so a road with more events weighs
 * more. spotErrors is excluded because it is a list, which row joins instead.
 */
const sum = (scores: readonly RoadScore[], key: keyof Omit<RoadScore, 'spotErrors'>) => scores.reduce((total, s) => total + s[key], 0);
/**
 * A share of nothing is 0 / 0, so NaN, and prints as a dash rather than as 0 %.
 */
const pct = (x: number) => (Number.isFinite(x) ? `${(100 * x).toFixed(1)} %` : '–');
const spread = (values: readonly number[]) => (values.length === 0 ? '–' : `${quantile(values, 0.5).toFixed(1)} / ${quantile(values, 0.9).toFixed(1)}`);

function row(scenario: string, cadence: string, scores: readonly RoadScore[], placed: readonly number[]): string {
  const [events, ceiling, found, split] = (['events', 'ceiling', 'found', 'split'] as const).map((k) => sum(scores, k));
  return [
    scenario,
    cadence,
    events,
    pct(ceiling / events),
    pct(found / ceiling),
    Number.isNaN(sum(scores, 'falseSpots')) ? '–' : (sum(scores, 'falseSpots') / sum(scores, 'km')).toFixed(2),
    pct(split / found),
    spread(scores.flatMap((s) => s.spotErrors)),
    placed.length === 0 ? '–' : spread(placed),
    pct(sum(scores, 'droveCounted') / sum(scores, 'drove')),
    pct(sum(scores, 'countedFalse') / sum(scores, 'counted')),
  ].join(' | ');
}

function repairRow(cadence: string, curves: readonly RepairCurve[]): string {
  const left = curves.flatMap((c) => c.left);
  const within = (n: number) => pct(left.filter((l) => l !== null && l <= n).length / left.length);
  // Events that never left count as Infinity, so they sort last and still weigh on the median. For
  // 2, null, 4 and 1 the order is 1, 2, 4, Infinity; index 4 >> 1 picks 4, the upper of the middle
  // two, while "within 3" gives 2 of 4, 50.0 %.
  const sorted = left.map((l) => l ?? Infinity).sort((a, b) => a - b);
  const median = sorted.length === 0 ? '–' : Number.isFinite(sorted[sorted.length >> 1]!) ? String(sorted[sorted.length >> 1]) : '> 15';
  const kept = curves.reduce((n, c) => n + c.kept, 0);
  const keptLeft = curves.reduce((n, c) => n + c.keptLeft, 0);
  return [cadence, left.length, ...[1, 3, 5, 10, 15].map(within), median, `${keptLeft} of ${kept}`].join(' | ');
}

async function main(): Promise<void> {
  const seeds = Array.from({ length: SEEDS }, (_, i) => i + 1);
  console.log(`roads of ${KM} km per scenario (class B), ${SEEDS} draw(s) each\n`);
  console.log('| scenario | cadence | events | two-pass ceiling | recall / ceiling | false spots/km | split | spot m (median / p90) | detections m (median / p90) | pass recall | false passes |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  let unsure = 0;
  let asked = 0;
  const repairs: string[] = [];
  for (const scenario of chosen) {
    const fleets = seeds.map((seed) => {
      // The index comes from the full list, not from chosen, so --only leaves a scenario's roads
      // as they were. Index 2 with seed 3 gives 2003; a scenario absent from SCENARIOS has index
      // -1.
      const world = worldOf(scenario, 1000 * SCENARIOS.indexOf(scenario) + seed);
      return { world, trips: driveFleet(scenario, world, seed) };
    });
    // The fleets are built once, outside this loop, so the cadences are compared on the same
    // worlds and rides.
    for (let cadence = 0; cadence < CADENCE_NAMES.length; cadence++) {
      if (scenario.repairAfter !== undefined) {
        const curves = [];
        for (const { world, trips } of fleets) curves.push(await repairCurve(world, trips, cadence));
        // Kept until the end, since the main table may still be printing.
        repairs.push(`| ${repairRow(CADENCE_NAMES[cadence]!, curves)} |`);
        continue;
      }
      const results: CadenceScore[] = [];
      for (const { world, trips } of fleets) results.push(await scoreCadence(scenario, world, trips, cadence));
      asked += results.reduce((n, r) => n + r.asked, 0);
      unsure += results.reduce((n, r) => n + r.unsure, 0);
      const names = [scenario.name, ...(scenario.parts ?? []).map((p) => `${scenario.name}: ${p.name}`)];
      names.forEach((name, part) => {
        // Placement errors belong to whole trips, not to a part's events, so only the scenario's
        // first row shows them.
        const placed = part === 0 ? results.flatMap((r) => r.placed) : [];
        console.log(`| ${row(name, CADENCE_NAMES[cadence]!, results.map((r) => r.scores[part]!), placed)} |`);
      });
    }
  }
  if (repairs.length > 0) {
    console.log(`\nrepair: half the events repaired after ${REPAIR.repairAfter} trips, ${REPAIR.tripsPerLane - REPAIR.repairAfter!} more drive on\n`);
    // The pass limits in this heading match those in repairRow by position only; change both
    // together.
    console.log('| cadence | repaired, confirmed at the repair | left within 1 pass | 3 | 5 | 10 | 15 | median passes to leave | unrepaired that left |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const r of repairs) console.log(r);
  }
  console.log(`\npasses told for ${asked - unsure} of ${asked} trip and spot pairs; the rest (taking the trip away re-split the spot) are left out`);
}

await main();
