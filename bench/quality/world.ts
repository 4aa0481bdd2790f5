// Streets to drive: each a centre line a metre a step, one lane (driven one way along the
// centre) or two (3.5 m apart, one each way), with potholes and bumps that lie in one lane or
// across both. A trip drives one lane from end to end; its lane is a Road as simulate.ts drives it.
import type { LatLon } from '../../server/src/domain/distance.js';
import type { XY } from '../../server/src/roadConditions/plane.js';
import { lineOf, pointAt, randomEvent, roughProfile, stamp, type Random, type Road, type RoadEvent } from './simulate';

export type Direction = 'forward' | 'back';

export interface Street {
  line: XY[];
  length: number;
  twoWay: boolean;
}

export interface WorldEvent extends RoadEvent {
  id: number;
  street: number;
  /** Stations along the street's centre line (forward); `lanes`: the lanes it lies in. */
  lanes: readonly Direction[];
  repaired: boolean;
  atCrossing: boolean;
  /** Its stretch in each lane it lies in, a point every 25 cm. */
  stretch: XY[];
}

/** One lane of a street, as a road driven from its start: before the repairs and after them. */
export interface Lane {
  street: number;
  direction: Direction;
  road: Road;
  repairedRoad: Road;
  /** The events in this lane, at the lane's own stations. */
  events: { id: number; from: number; to: number }[];
}

export interface World {
  origin: LatLon;
  streets: Street[];
  events: WorldEvent[];
  lanes: Lane[];
  km: number;
}

export const LANE_OFFSET_M = 1.75;

const uniform = (random: Random, lo: number, hi: number) => lo + (hi - lo) * random();

/** The line moved `by` metres to the right of its direction at every point. */
export function offsetLine(line: readonly XY[], by: number): XY[] {
  return line.map((p, i) => {
    const a = line[Math.max(0, i - 1)]!;
    const b = line[Math.min(line.length - 1, i + 1)]!;
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    return { x: p.x + (by * (b.y - a.y)) / d, y: p.y - (by * (b.x - a.x)) / d };
  });
}

export const moved = (line: readonly XY[], dx: number, dy: number): XY[] => line.map((p) => ({ x: p.x + dx, y: p.y + dy }));

/** A street from its centre line (a metre a step). */
export const street = (line: XY[], twoWay: boolean): Street => ({ line, length: line.length - 1, twoWay });

/** Gentle curves (radius 400 m or more), as the one-way roads of run.ts. */
export function gentleLine(random: Random, length: number): XY[] {
  const heading0 = uniform(random, 0, 2 * Math.PI);
  const phase = uniform(random, 0, 2 * Math.PI);
  return lineOf(length, heading0, (m) => 0.6 * Math.sin((2 * Math.PI * m) / 1500 + phase));
}

/** Bends of radius 50–500 m turning 45–90°, alternately left and right, with 50–150 m straight between. */
export function bendyLine(random: Random, length: number): XY[] {
  const heading: number[] = [0];
  let side = random() < 0.5 ? 1 : -1;
  while (heading.length <= length) {
    for (let straight = uniform(random, 50, 150); straight > 0 && heading.length <= length; straight--) heading.push(heading.at(-1)!);
    const radius = uniform(random, 50, 500);
    const arc = (uniform(random, 45, 90) * Math.PI * radius) / 180;
    for (let m = 0; m < arc && heading.length <= length; m++) heading.push(heading.at(-1)! + side / radius);
    side = -side;
  }
  return lineOf(length, uniform(random, 0, 2 * Math.PI), (m) => heading[m]!);
}

export interface EventPlan {
  street: number;
  /** Station of its start along the street's centre line. */
  at: number;
  /** The one lane it lies in; when not given, a pothole on a two-way street takes a lane at random and a bump both. */
  lane?: Direction;
  atCrossing?: boolean;
}

/**
 * Potholes and bumps 50–150 m apart along each street, none within `keepClear` of the given
 * stations; on a two-way street a pothole lies in one lane and a bump across both.
 */
export function eventsAlong(random: Random, streets: readonly Street[], keepClear: (street: number, at: number) => boolean = () => false): EventPlan[] {
  const plans: EventPlan[] = [];
  streets.forEach((s, i) => {
    for (let at = uniform(random, 50, 150); at < s.length - 60; at += uniform(random, 50, 150)) if (!keepClear(i, at)) plans.push({ street: i, at });
  });
  return plans;
}

export interface WorldPlan {
  origin: LatLon;
  streets: Street[];
  events: (EventPlan & { kind?: RoadEvent['kind'] })[];
  roughness: number;
  /** Share of the events repaired (chosen at random). */
  repairShare?: number;
}

/** The world of a plan: its events drawn and stamped into every lane's own rough profile. */
export function buildWorld(random: Random, plan: WorldPlan): World {
  const events: WorldEvent[] = plan.events.map((p, id) => {
    const e = randomEvent(random, p.at, p.kind);
    const s = plan.streets[p.street]!;
    const lanes: Direction[] = !s.twoWay ? ['forward'] : p.lane ? [p.lane] : e.kind === 'bump' ? ['forward', 'back'] : [random() < 0.5 ? 'forward' : 'back'];
    return { ...e, id, street: p.street, lanes, repaired: random() < (plan.repairShare ?? 0), atCrossing: p.atCrossing ?? false, stretch: [] };
  });
  const lanes: Lane[] = [];
  plan.streets.forEach((s, index) => {
    for (const direction of s.twoWay ? (['forward', 'back'] as const) : (['forward'] as const)) {
      const offset = s.twoWay ? offsetLine(s.line, direction === 'forward' ? LANE_OFFSET_M : -LANE_OFFSET_M) : s.line;
      const line = direction === 'forward' ? offset : [...offset].reverse();
      const mine = events.filter((e) => e.street === index && e.lanes.includes(direction));
      const atLane = (e: WorldEvent) => (direction === 'forward' ? { from: e.from, to: e.to } : { from: s.length - e.to, to: s.length - e.from });
      const base = roughProfile(random, plan.roughness, s.length);
      const profileOf = (kept: readonly WorldEvent[]) => {
        const profile = Float64Array.from(base);
        for (const e of kept) stamp(profile, { ...e, ...atLane(e) });
        return profile;
      };
      const road: Road = { origin: plan.origin, length: s.length, line, profile: profileOf(mine), events: mine.map((e) => ({ ...e, ...atLane(e) })) };
      const unrepaired = mine.filter((e) => !e.repaired);
      const repairedRoad = unrepaired.length === mine.length ? road : { ...road, profile: profileOf(unrepaired), events: unrepaired.map((e) => ({ ...e, ...atLane(e) })) };
      for (const e of mine) {
        const { from, to } = atLane(e);
        for (let x = from; x <= to; x += 0.25) e.stretch.push(pointAt(road, x));
      }
      lanes.push({ street: index, direction, road, repairedRoad, events: mine.map((e) => ({ id: e.id, ...atLane(e) })) });
    }
  });
  return { origin: plan.origin, streets: plan.streets, events, lanes, km: plan.streets.reduce((sum, s) => sum + s.length, 0) / 1000 };
}
