// A scenario's spots scored against its known events. An event is found when a confirmed spot
// lies within 5 m of its stretch (in any lane it lies in); a confirmed spot more than 10 m from
// every event is false; an event is split when two or more confirmed spots within 5 m have it
// as their nearest. The ceiling is the share of events that at least two trips' phones
// classified a sample at (the true position, within 5 m), whatever was stored or placed.
import { toPlane, type XY } from '../../server/src/roadConditions/plane.js';
import type { ListedSpot } from '../../server/src/roadConditions/spots.js';
import type { FleetTrip } from './fleet';
import type { World, WorldEvent } from './world';

export const FOUND_M = 5;
export const FALSE_M = 10;
const CELL_M = 2 * FALSE_M;

/** The events near a point, through cells of 20 m holding every event with a point of its stretch in them. */
export class EventsNear {
  private readonly cells = new Map<string, Set<WorldEvent>>();

  constructor(private readonly world: World) {
    for (const e of world.events) {
      for (const p of e.stretch) {
        const key = this.key(Math.floor(p.x / CELL_M), Math.floor(p.y / CELL_M));
        let set = this.cells.get(key);
        if (!set) this.cells.set(key, (set = new Set()));
        set.add(e);
      }
    }
  }

  private key(i: number, j: number): string {
    return `${i},${j}`;
  }

  /** Every event within FALSE_M of the spot, with its distance, nearest first. */
  of(spot: ListedSpot): { event: WorldEvent; distance: number }[] {
    const p = toPlane(this.world.origin, spot);
    const i = Math.floor(p.x / CELL_M);
    const j = Math.floor(p.y / CELL_M);
    const seen = new Set<WorldEvent>();
    for (let di = -1; di <= 1; di++) for (let dj = -1; dj <= 1; dj++) for (const e of this.cells.get(this.key(i + di, j + dj)) ?? []) seen.add(e);
    return [...seen]
      .map((event) => ({ event, distance: nearest(event.stretch, p) }))
      .filter((n) => n.distance <= FALSE_M)
      .sort((a, b) => a.distance - b.distance || a.event.id - b.event.id);
  }
}

const nearest = (points: readonly XY[], p: XY) => points.reduce((best, q) => Math.min(best, Math.hypot(q.x - p.x, q.y - p.y)), Infinity);

/** The trips whose lane holds the event: those that drove over it. */
export function droveOver(world: World, trips: readonly FleetTrip[], event: WorldEvent): Set<string> {
  const lanes = new Set(world.lanes.flatMap((l, i) => (l.street === event.street && event.lanes.includes(l.direction) ? [i] : [])));
  return new Set(trips.filter((t) => lanes.has(t.lane)).map((t) => t.name));
}

export interface RoadScore {
  events: number;
  ceiling: number;
  found: number;
  split: number;
  falseSpots: number;
  km: number;
  /** Per event with a confirmed spot within 10 m: the nearest one's distance from its stretch. */
  spotErrors: number[];
  /** Trips that drove over a spot's event, summed over the spots of spotsAtEvents, and those of them counted as passes. */
  drove: number;
  droveCounted: number;
  /** Passes counted, and those of trips that did not drive over the event. */
  counted: number;
  countedFalse: number;
}

/**
 * The spots of two hits or more (those that could be confirmed) within 5 m of an event, each
 * with its nearest event: the spots whose passes are scored.
 */
export function spotsAtEvents(near: EventsNear, spots: readonly ListedSpot[]): { spot: ListedSpot; event: WorldEvent }[] {
  return spots.flatMap((spot) => {
    const nearestEvent = spot.hits >= 2 ? near.of(spot)[0] : undefined;
    return nearestEvent && nearestEvent.distance <= FOUND_M ? [{ spot, event: nearestEvent.event }] : [];
  });
}

/** The score over the events that `holds` (all by default); false spots are counted over all events only. */
export function scoreRoads(
  world: World,
  trips: readonly FleetTrip[],
  spots: readonly ListedSpot[],
  passes: ReadonlyMap<string, ReadonlySet<string>>,
  holds?: (e: WorldEvent) => boolean,
): RoadScore {
  const near = new EventsNear(world);
  const confirmed = spots.filter((s) => s.confirmed).map((spot) => ({ spot, near: near.of(spot) }));
  const events = holds ? world.events.filter(holds) : world.events;
  const score: RoadScore = { events: events.length, ceiling: 0, found: 0, split: 0, falseSpots: NaN, km: world.km, spotErrors: [], drove: 0, droveCounted: 0, counted: 0, countedFalse: 0 };
  for (const e of events) {
    if (trips.filter((t) => t.detected.has(e.id)).length >= 2) score.ceiling++;
    const distances = confirmed.flatMap((c) => c.near.filter((n) => n.event === e).map((n) => n.distance));
    if (distances.some((d) => d <= FOUND_M)) score.found++;
    if (distances.length > 0) score.spotErrors.push(Math.min(...distances));
    if (confirmed.filter((c) => c.near[0]?.event === e && c.near[0].distance <= FOUND_M).length >= 2) score.split++;
  }
  if (!holds) score.falseSpots = confirmed.filter((c) => c.near.length === 0).length;
  const drivers = new Map(events.map((e) => [e.id, droveOver(world, trips, e)]));
  for (const { spot, event } of spotsAtEvents(near, spots)) {
    if (!drivers.has(event.id)) continue;
    const drove = drivers.get(event.id)!;
    const counted = passes.get(spot.id) ?? new Set<string>();
    score.drove += drove.size;
    score.counted += counted.size;
    for (const t of counted) if (drove.has(t)) score.droveCounted++;
    else score.countedFalse++;
  }
  return score;
}
