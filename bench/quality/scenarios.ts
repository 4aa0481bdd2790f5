// The roads of the scenarios: each a world of streets with its events, the speeds it is driven
// at, and how many trips drive each lane. Class B roughness (ISO 8608) throughout.
import type { XY } from '../../server/src/roadConditions/plane.js';
import { ROAD_CLASSES, lineOf, type Random } from './simulate';
import { bendyLine, eventsAlong, gentleLine, moved, offsetLine, street, type EventPlan, type WorldEvent, type WorldPlan } from './world';

export interface Scenario {
  name: string;
  plan: (random: Random, km: number) => WorldPlan;
  speedKmh: readonly [number, number];
  tripsPerLane: number;
  /** Trips per lane before the repair; the rest drive the road repaired. */
  repairAfter?: number;
  /** Kinds of its events scored on their own as well. */
  parts?: readonly EventPart[];
}

export interface EventPart {
  name: string;
  holds: (e: WorldEvent) => boolean;
}

const LANES: readonly EventPart[] = [
  { name: 'one-lane potholes', holds: (e) => e.lanes.length === 1 },
  { name: 'bumps across both lanes', holds: (e) => e.lanes.length === 2 },
];

const ORIGIN = { latitude: 48.2, longitude: 11.6 };
const ROUGHNESS = ROAD_CLASSES.B;

/** One street along the line, its events 50–150 m apart. */
function oneStreet(random: Random, line: XY[], twoWay: boolean, repairShare = 0): WorldPlan {
  const streets = [street(line, twoWay)];
  return { origin: ORIGIN, streets, events: eventsAlong(random, streets), roughness: ROUGHNESS, repairShare };
}

const GRID_STREETS = 4;
const GRID_SPACING_M = 300;

/**
 * A grid of two-way streets crossing at right angles; at every crossing one pothole in one lane
 * of one of its two streets, 4.5–8 m from the crossing's centre (outside the other street's
 * carriageway, within reach of its lanes), and elsewhere none within 20 m of a crossing.
 */
function grid(random: Random, km: number): WorldPlan {
  // Four streets each way, or two in a quick run.
  const count = km >= 2 ? GRID_STREETS : 2;
  const length = count * GRID_SPACING_M;
  const at = (k: number) => GRID_SPACING_M / 2 + k * GRID_SPACING_M;
  const northward = lineOf(length, 0, () => 0);
  const eastward = lineOf(length, Math.PI / 2, () => 0);
  const streets = [
    ...Array.from({ length: count }, (_, k) => street(moved(northward, at(k), 0), true)),
    ...Array.from({ length: count }, (_, k) => street(moved(eastward, 0, at(k)), true)),
  ];
  const crossings = Array.from({ length: count }, (_, k) => at(k));
  const events: WorldPlan['events'] = eventsAlong(random, streets, (_, s) => crossings.some((c) => Math.abs(s - c) < 20));
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < count; j++) {
      // Street i (northward) crosses street count + j (eastward) at station at(j) of the first and at(i) of the second.
      const onNorthward = random() < 0.5;
      const side = random() < 0.5 ? -1 : 1;
      const plan: EventPlan = {
        street: onNorthward ? i : count + j,
        at: (onNorthward ? at(j) : at(i)) + side * (4.5 + 3.5 * random()),
        lane: random() < 0.5 ? 'forward' : 'back',
      };
      events.push({ ...plan, kind: 'pothole', atCrossing: true });
    }
  }
  return { origin: ORIGIN, streets, events, roughness: ROUGHNESS };
}

/** Two one-way streets of gentle curves, driven the same way, 15 m apart: a pass on one is never one on the other. */
function parallel(random: Random, km: number): WorldPlan {
  const line = gentleLine(random, (km * 1000) / 2);
  const streets = [street(line, false), street(offsetLine(line, 15), false)];
  return { origin: ORIGIN, streets, events: eventsAlong(random, streets), roughness: ROUGHNESS };
}

/** Every scenario; `km` is the road length of each (a quick run takes less). */
export const SCENARIOS: readonly Scenario[] = [
  { name: 'one-way, 30–80 km/h', plan: (r, km) => oneStreet(r, gentleLine(r, km * 1000), false), speedKmh: [30, 80], tripsPerLane: 10 },
  { name: 'two-way', plan: (r, km) => oneStreet(r, gentleLine(r, km * 1000), true), speedKmh: [30, 80], tripsPerLane: 10, parts: LANES },
  {
    name: 'crossing grid',
    plan: (r, km) => grid(r, km),
    speedKmh: [30, 60],
    tripsPerLane: 10,
    parts: [{ name: 'potholes at crossings', holds: (e) => e.atCrossing }],
  },
  { name: 'parallel street 15 m away', plan: (r, km) => parallel(r, km), speedKmh: [30, 80], tripsPerLane: 10 },
  { name: 'bends, radius 50–500 m', plan: (r, km) => oneStreet(r, bendyLine(r, km * 1000), true), speedKmh: [30, 60], tripsPerLane: 10 },
  { name: 'slow, 10–25 km/h', plan: (r, km) => oneStreet(r, gentleLine(r, km * 1000), false), speedKmh: [10, 25], tripsPerLane: 10 },
  { name: 'fast, 90–110 km/h', plan: (r, km) => oneStreet(r, gentleLine(r, km * 1000), false), speedKmh: [90, 110], tripsPerLane: 10 },
];

/** Half the events repaired after each lane's tenth trip; fifteen more trips each drive on. */
export const REPAIR: Scenario = {
  name: 'repair',
  plan: (r, km) => oneStreet(r, gentleLine(r, km * 1000), false, 0.5),
  speedKmh: [30, 80],
  tripsPerLane: 25,
  repairAfter: 10,
};
