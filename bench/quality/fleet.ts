// The trips of a scenario: each lane driven in turn, a trip every three hours, each by a phone
// of its own. A trip's ride and its phone's readings are the same at every cadence; only what
// the location service gives differs, so the cadences compare the same drives.
import { placeTrip } from '../../server/src/roadConditions/placement.js';
import type { TripForSpots } from '../../server/src/roadConditions/spots.js';
import { toPlane, type XY } from '../../server/src/roadConditions/plane.js';
import { tripForSpots } from './engine';
import { CADENCES, MIXED, clockOf, mixedCadence, record, type Classified } from './phones';
import type { Scenario } from './scenarios';
import { FOUND_M } from './scoreRoads';
import { randomMount, ride, rideAt, seeded, sense } from './simulate';
import type { World } from './world';

export interface FleetTrip {
  name: string;
  /** Index of the world's lane it drove. */
  lane: number;
  /** Whether it drove after the repair. */
  afterRepair: boolean;
  /** The events its phone classified a sample at (within 5 m of their stretch), at any cadence. */
  detected: Set<number>;
  /** Per cadence (CADENCES' order, then the mixed fleet): what the server gets, and the truth. */
  byCadence: CadenceTrip[];
}

export interface CadenceTrip {
  trip: TripForSpots;
  /** Per stored detection: the distance of its placed position from the sample's true one, m. */
  placedErrors: number[];
}

const FIRST_TRIP = Date.UTC(2026, 5, 1, 6);
const TRIP_EVERY_MS = 3 * 3_600_000;

export const CADENCE_NAMES = [...CADENCES.map((c) => c.name), MIXED];

export function driveFleet(scenario: Scenario, world: World, seed: number): FleetTrip[] {
  const trips: FleetTrip[] = [];
  for (let round = 0; round < scenario.tripsPerLane; round++) {
    world.lanes.forEach((lane, laneIndex) => {
      const index = trips.length;
      const afterRepair = scenario.repairAfter !== undefined && round >= scenario.repairAfter;
      const road = afterRepair ? lane.repairedRoad : lane.road;
      const phone = seeded(seed * 100_003 + index);
      const [lo, hi] = scenario.speedKmh;
      const r = ride(road, (lo + (hi - lo) * phone()) / 3.6, 2 * Math.PI * phone());
      const classified: Classified[] = [];
      sense(r, randomMount(phone), phone, (ms, status, variation) => classified.push({ ms, status, variation }));
      const detected = new Set<number>();
      for (const { ms } of classified) {
        const s = rideAt(r, ms);
        for (const e of lane.events) if (s >= e.from - FOUND_M && s <= e.to + FOUND_M) detected.add(e.id);
      }
      const name = `t${String(index).padStart(4, '0')}`;
      const startedAt = FIRST_TRIP + index * TRIP_EVERY_MS;
      const byCadence = CADENCES.map((cadence, k) => {
        const gps = seeded(seed * 7_919 + index * 31 + k + 1);
        const recorded = record(road, r, classified, cadence, clockOf(gps, cadence, index, startedAt), gps);
        const placed = placeTrip(recorded.fixes, recorded.problems).problems;
        return {
          trip: tripForSpots(name, recorded.fixes, placed, startedAt),
          placedErrors: placed.map((p, i) => distance(toPlane(world.origin, p), recorded.truths[i]!)),
        };
      });
      byCadence.push(byCadence[mixedCadence(seeded(seed * 104_729 + index))]!);
      trips.push({ name, lane: laneIndex, afterRepair, detected, byCadence });
    });
  }
  return trips;
}

const distance = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y);
