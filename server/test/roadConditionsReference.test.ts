// The incremental engine against the reference: whatever trips come, in whatever order, grouped
// or sent again with more, the spots must be those computed from every stored trip at once.
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LatLon } from '../src/domain/distance.js';
import { fromPlane } from '../src/roadConditions/plane.js';
import { referenceSpots } from '../src/roadConditions/reference.js';
import { applyTrip, MemorySpotStore, replaceTrip, type TripForSpots, withdrawTrip } from '../src/roadConditions/spots.js';
import { SpotsOverlay } from '../src/roadConditions/spotsOverlay.js';
import { listedSpots, storedSpotsTrips } from '../src/roadConditions/store.js';
import { addUser, bearer, KINDS, login, spotCellsAndSpots, testApp, type TestApp } from './helpers.js';

const ORIGIN: LatLon = { latitude: 46.05, longitude: 14.5 };
const T0 = Date.UTC(2026, 10, 2, 7);
const SPEED = 15;

/**
 * The streets: one east–west, one north–south crossing it at x = 100, and one parallel to the
 * first 9 m north (beyond a spot's radius, within reach of its lookups).
 */
const ROADS = {
  east: { heading: 90, at: (s: number, off: number) => ({ x: s, y: off }) },
  north: { heading: 0, at: (s: number, off: number) => ({ x: 100 + off, y: s - 100 }) },
  parallel: { heading: 90, at: (s: number, off: number) => ({ x: s, y: 9 + off }) },
} as const;
type Road = keyof typeof ROADS;

/** Where the detections fall along a road: spots that chain (40, 46), the crossing (100), and others. */
const PLACES = [40, 46, 100, 150, 157, 210];

interface Hit {
  place: number;
  /** Decimetres off the place along the road and across it. */
  along: number;
  across: number;
  /** Degrees off the road's heading, or null for none. */
  turn: number | null;
  bad: boolean;
  variation: number;
}

interface Drive {
  road: Road;
  /** Decimetres the whole track lies off the road's middle. */
  offset: number;
  /** Seconds with no fix (a tunnel): [from, to]. */
  gap: [number, number] | null;
  hits: Hit[];
}

const hitArb: fc.Arbitrary<Hit> = fc.record({
  place: fc.constantFrom(...PLACES),
  along: fc.integer({ min: -30, max: 30 }),
  across: fc.integer({ min: -25, max: 25 }),
  turn: fc.option(fc.integer({ min: -20, max: 20 }), { freq: 5 }),
  bad: fc.boolean(),
  variation: fc.integer({ min: 8, max: 20 }),
});

const driveArb: fc.Arbitrary<Drive> = fc.record({
  road: fc.constantFrom<Road>('east', 'east', 'east', 'north', 'parallel'),
  offset: fc.integer({ min: -15, max: 15 }),
  gap: fc.option(fc.integer({ min: 0, max: 14 }).map((from): [number, number] => [from, from + 5]), { freq: 4 }),
  hits: fc.array(hitArb, { maxLength: 4 }),
});

const point = (road: Road, s: number, off: number): LatLon => fromPlane(ORIGIN, ROADS[road].at(s, off));
const SECONDS = 18;
const secondsOf = (d: Drive) => Array.from({ length: SECONDS + 1 }, (_, s) => s).filter((s) => !d.gap || s <= d.gap[0] || s >= d.gap[1]);

/** The drive as the spots take it: its track and its detections where they were placed. */
function spotsTrip(name: string, d: Drive, start: number): TripForSpots {
  return {
    trip: name,
    startedAt: start,
    track: secondsOf(d).map((s) => point(d.road, s * SPEED, d.offset / 10)),
    detections: d.hits.map((h, i) => ({
      key: `${name}-${i}`,
      ...point(d.road, h.place + h.along / 10, h.across / 10),
      heading: h.turn === null ? null : (ROADS[d.road].heading + h.turn + 360) % 360,
      status: h.bad ? 'bad' : 'poor',
      variation: h.variation / 10,
      seenAt: start + i,
    })),
  };
}

/** How the trips come in: their order, which come first with less, which go again, and the groups stored together. */
const planArb = (count: number) =>
  fc.record({
    order: fc.shuffledSubarray(
      Array.from({ length: count }, (_, i) => i),
      { minLength: count, maxLength: count },
    ),
    partial: fc.array(fc.boolean(), { minLength: count, maxLength: count }),
    withdrawn: fc.array(fc.boolean(), { minLength: count, maxLength: count }),
    groups: fc.array(fc.integer({ min: 1, max: 4 }), { minLength: count, maxLength: count }),
  });

/**
 * The same cases every run, so the suite is steady; SEED=<n> RUNS=<n> explores others, and a
 * failure's seed and path (SEED_PATH) replay it.
 */
const runs = (numRuns: number): fc.Parameters<unknown> => ({
  numRuns: Number(process.env.RUNS ?? numRuns),
  seed: Number(process.env.SEED ?? 20270104),
  ...(process.env.SEED_PATH ? { path: process.env.SEED_PATH } : {}),
});

const withLess = (t: TripForSpots): TripForSpots => ({ ...t, track: t.track.slice(0, 9), detections: t.detections.slice(1) });

describe('the incremental spots against the reference', () => {
  it('end as the reference computes them from the trips stored, in any order, grouping and resubmission', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(driveArb, { minLength: 2, maxLength: 9 }).chain((drives) => fc.tuple(fc.constant(drives), planArb(drives.length))),
        async ([drives, plan]) => {
          const trips = drives.map((d, i) => spotsTrip(`t${i}`, d, T0 + i * 60_000));
          const store = new MemorySpotStore();
          // Each trip in turn, in groups that share one overlay as an upload group shares a transaction.
          const steps = [
            ...plan.order.map((i) => (s: MemorySpotStore | SpotsOverlay) => applyTrip(s, plan.partial[i] ? withLess(trips[i]!) : trips[i]!)),
            ...plan.order.filter((i) => plan.partial[i]).map((i) => (s: MemorySpotStore | SpotsOverlay) => replaceTrip(s, trips[i]!)),
            // A trip sent again exactly as before changes nothing.
            ...plan.order.slice(0, 2).map((i) => (s: MemorySpotStore | SpotsOverlay) => applyTrip(s, trips[i]!)),
            ...plan.order.filter((i) => plan.withdrawn[i]).map((i) => (s: MemorySpotStore | SpotsOverlay) => withdrawTrip(s, trips[i]!.trip)),
          ];
          for (let at = 0, g = 0; at < steps.length; at += plan.groups[g % plan.groups.length]!, g++) {
            const overlay = new SpotsOverlay(store);
            for (const step of steps.slice(at, at + plan.groups[g % plan.groups.length]!)) await step(overlay);
            await overlay.flush();
          }
          expect(store.all()).toEqual(referenceSpots(trips.filter((_, i) => !plan.withdrawn[i])));
        },
      ),
      runs(1500),
    );
  });
});

/** The drive as the phone uploads it: a fix a second, each problem tagged by a fix 0.2–1.5 s after its sample. */
function upload(session: string, d: Drive, start: number, less = false) {
  const seconds = secondsOf(d);
  const coordinates = (less ? seconds.slice(0, 9) : seconds).map((s) => ({
    ...point(d.road, s * SPEED, d.offset / 10),
    sessionCode: session,
    timestamp: start + s * 1000,
  }));
  const roadProblems = (less ? d.hits.slice(1) : d.hits).map((h, i) => {
    const s = h.place + h.along / 10;
    const delay = 200 + ((i * 433) % 1300);
    return {
      ...point(d.road, s + (SPEED * delay) / 1000, h.across / 10),
      sessionCode: session,
      status: h.bad ? 'bad' : 'poor',
      variation: (h.variation / 10).toFixed(1),
      x: 0.1,
      y: 0.2,
      z: 14,
      timestamp: start + (s / SPEED) * 1000,
    };
  });
  return {
    method: 'G-Zero',
    sensitivity: 0.1,
    grelvos: { session, started_at: new Date(start).toISOString(), stopped_at: new Date(start + SECONDS * 1000).toISOString() },
    coordinates,
    roadProblems,
  };
}
type Upload = ReturnType<typeof upload>;

/** Two trips' uploads as one body, as a phone sends what waited while it was offline. */
const together = (a: Upload, b: Upload): Upload => ({ ...a, coordinates: [...a.coordinates, ...b.coordinates], roadProblems: [...a.roadProblems, ...b.roadProblems] });

describe.each(KINDS)('the stored spots against the reference on %s', (kind) => {
  let t: TestApp;
  let token: string;

  const open = async () => {
    t = await testApp(kind);
    await addUser(t.repos, 'alice');
    token = await login(t.app, 'alice');
  };
  afterEach(() => t?.close());

  const send = async (body: Upload) => {
    const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: body });
    expect(res.statusCode, res.body).toBe(200);
  };

  it('are those the reference computes from the stored trips, however the uploads came', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(driveArb, { minLength: 2, maxLength: 6 }).chain((drives) => fc.tuple(fc.constant(drives), planArb(drives.length))),
        async ([drives, plan]) => {
          // A database of its own for each run, so that a failure shrinks to what caused it.
          await t?.close();
          await open();
          run++;
          const start = (i: number) => T0 + run * 86_400_000 + i * 60_000;
          const bodies = drives.map((d, i) => upload(`r${run}t${i}`, d, start(i)));
          // Uploads in the plan's order; those in one group go in at once (SQLite stores them together).
          const first = plan.order.map((i) => (plan.partial[i] ? upload(`r${run}t${i}`, drives[i]!, start(i), true) : bodies[i]!));
          const batches: Upload[][] = [];
          for (let at = 0, g = 0; at < first.length; at += plan.groups[g]!, g++) batches.push(first.slice(at, at + plan.groups[g]!));
          for (const batch of batches) {
            // Two trips of a batch may share one body.
            const merged = batch.length >= 2 && plan.withdrawn[0] ? [together(batch[0]!, batch[1]!), ...batch.slice(2)] : batch;
            await Promise.all(merged.map(send));
          }
          // The rest of the trips that came with less, and one sent again as it was.
          await Promise.all(plan.order.filter((i) => plan.partial[i]).map((i) => send(bodies[i]!)));
          await send(bodies[plan.order[0]!]!);
          // The database keeps a spot's times to the millisecond, as a Date does.
          const reference = referenceSpots(await storedSpotsTrips(t.database.db)).map((s) => ({
            ...s,
            firstSeen: new Date(s.firstSeen).getTime(),
            lastSeen: new Date(s.lastSeen).getTime(),
            lastPassed: new Date(s.lastPassed).getTime(),
          }));
          expect(await listedSpots(t.database.db)).toEqual(reference);
          // And the cells count them as a count over them would.
          const { stored, counted } = await spotCellsAndSpots(t.database);
          expect(stored).toEqual(counted);
        },
      ),
      runs(10),
    );
  }, 300_000);
});
