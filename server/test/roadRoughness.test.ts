/*
 * Checks the road roughness path from synthetic drives: a trip's fixes become per-segment passes,
 * passes become an estimate, and uploads end as rows that two HTTP endpoints answer from. One
 * generator makes the drives from a known road, so the expected readings follow from its
 * constants. The first two groups call the pure functions directly; the last runs on each database
 * kind with a new app per test, posting drives through the upload endpoint and then reading the
 * API or the tables. Drives of one test are started at different offsets so that trips do not
 * coincide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromPlane } from '../src/roadConditions/plane.js';
import { tripPasses, type RoughFix } from '../src/roadConditions/roughness/passes.js';
import { segmentEstimate } from '../src/roadConditions/roughness/estimate.js';
import { ROUGHNESS, roughnessClass } from '../src/roadConditions/roughness/rule.js';
import { rebuildRoadConditions } from '../src/roadConditions/store.js';
import type { LatLon } from '../src/domain/distance.js';
import { addUser, bearer, KINDS, login, seeded, testApp, type TestApp } from './helpers.js';

/**
 * At this latitude a degree of longitude is about 77 km, so a kilometre of the road spans roughly
 * 0.013°. The longitude bounds and boxes further down rest on that.
 */
const ORIGIN: LatLon = { latitude: 46.05, longitude: 14.5 };
/**
 * Date.UTC counts months from 0, so 10 is November.
 */
const T0 = Date.UTC(2026, 10, 2, 7);
/** The road's mean variation at 1 m/s: what a phone of gain 1 reads over √speed. */
const SMOOTH = 0.01;

interface DriveOptions {
  /**
   * Milliseconds after T0, unlike `cadence` and `stop`, which are in seconds.
   */
  start?: number;
  kmh?: number;
  /** Seconds between the fix `i` and the next. */
  cadence?: (i: number) => number;
  /** The phone's mounting: it reads the road's variation times this. */
  gain?: number;
  /** The road's mean variation at 1 m/s, by the metres along it. */
  road?: (x: number) => number;
  metres?: number;
  /** Driven west, from the road's far end. */
  west?: boolean;
  /** Metres of position noise on each axis, seeded. */
  noise?: number;
  /** From `stop[0]` to `stop[1]` s the car stands at the lights. */
  stop?: [number, number];
}

/** A drive along the road east of ORIGIN: its fixes, each with the summary of the samples (5 a second) since the fix before. */
function fixes(o: DriveOptions = {}): RoughFix[] {
  // Metres per second: the default 50 km/h is 13.9 m/s, so the default kilometre takes about 72 s.
  const v = (o.kmh ?? 50) / 3.6;
  const metres = o.metres ?? 1_000;
  const road = o.road ?? (() => SMOOTH);
  const random = seeded(Math.round(v * 1000) + metres);
  // Without a stop both ends are Infinity, which makes `driven` plain v·t. With [10, 70] the car
  // has driven 10 s' worth at t = 40 and 15 s' worth at t = 75. A stop needs a finite end, or the
  // distance would never pass `metres` and the loop below would not finish.
  const [stopFrom, stopTo] = o.stop ?? [Infinity, Infinity];
  // Distance driven by time t (s).
  const driven = (t: number) => v * (Math.min(t, stopFrom) + Math.max(0, t - stopTo));
  // Driving west only mirrors the position; `road` is still asked by metres east of ORIGIN, so
  // both ways meet the same surface at the same place.
  const at = (t: number) => (o.west ? metres - driven(t) : driven(t));
  const out: RoughFix[] = [];
  // `before` is -1 only for the first fix, which therefore gets no summary. The update takes the
  // old `t` into `before` ahead of advancing it, and `cadence` sees `i` before its increment.
  // While the car stands, the distance stays put and fixes keep coming.
  for (let i = 0, t = 0, before = -1; driven(t) <= metres; before = t, t += (o.cadence ?? (() => 1))(i), i++) {
    const count = before < 0 ? 0 : Math.round((t - before) * 5);
    // An interval counts as moving only if it ended by the start of the stop or began at or after
    // its end; one that overlaps the stop reads as standing throughout.
    const moving = t <= stopFrom || before >= stopTo;
    // A standing car's phone reads the engine: more than the road would give at a crawl.
    const mean = moving ? road((at(before) + at(t)) / 2) * (o.gain ?? 1) * Math.sqrt(v) : 0.05;
    // A uniform draw on ±a has a standard deviation of a/√3, so the factor √3 makes `noise` the
    // standard deviation: 3 m gives offsets up to about 5.2 m on each axis.
    const noise = () => (o.noise ?? 0) * (random() - 0.5) * 2 * Math.sqrt(3);
    out.push({
      ...fromPlane(ORIGIN, { x: at(t) + noise(), y: noise() }),
      timestamp: T0 + (o.start ?? 0) + Math.round(t * 1000),
      variation: count > 0 ? { count, sum: count * mean } : null,
    });
  }
  return out;
}

/**
 * Since 7i mod 6 equals i mod 6, the gaps run 5, 6, 7, 8, 9, 10 s and start over: uneven, yet the
 * same on each run.
 */
const ANDROID = (i: number) => 5 + ((i * 7) % 6);
const CADENCES = [
  ['a fix a second', () => 1],
  ['a fix every 5-10 s', ANDROID],
] as const;

/** The geometric mean of passes' values. */
const reading = (passes: ReturnType<typeof tripPasses>) => Math.exp(passes.reduce((s, p) => s + p.logValue, 0) / passes.length);

describe("a trip's passes", () => {
  it.each(CADENCES)('read the same road the same at 30 and 80 km/h, %s, under 3 m of position noise', (_name, cadence) => {
    // The extremes strain different things: at 30 km/h a fix a second is 8 m apart, less than a
    // segment, while at 80 km/h a 10 s gap covers 222 m, more than two segments with a single
    // summary.
    for (const kmh of [30, 80]) {
      const passes = tripPasses(fixes({ kmh, cadence, noise: 3 }));
      // About 100 m each: ten or so segments over the kilometre, one way.
      expect(passes.length).toBeGreaterThanOrEqual(7);
      expect(passes.length).toBeLessThanOrEqual(14);
      // A segment id is a cell and a way joined by a colon. This eastbound drive must give way 1
      // throughout, even with noise moving the fixes about.
      expect(new Set(passes.map((p) => p.segment.split(':')[1]))).toEqual(new Set(['1']));
      expect(reading(passes) / SMOOTH).toBeGreaterThan(0.92);
      expect(reading(passes) / SMOOTH).toBeLessThan(1.08);
    }
  });

  it('keeps apart the two ways along a road, and a rougher stretch from a smooth one', () => {
    const road = (x: number) => (x < 500 ? SMOOTH : 4 * SMOOTH);
    const east = tripPasses(fixes({ road }));
    const west = tripPasses(fixes({ road, west: true }));
    expect(new Set(west.map((p) => p.segment.split(':')[1]))).toEqual(new Set(['3']));
    const cells = (passes: typeof east) => passes.map((p) => p.segment.split(':')[0]);
    // Both directions share the cell part of the id, so it is the way alone that keeps their
    // passes apart.
    expect(cells(west).filter((cell) => cells(east).includes(cell)).length).toBeGreaterThanOrEqual(7);
    for (const p of [...east, ...west]) {
      const x = (p.entry.longitude + p.exit.longitude) / 2;
      const rough = fromPlane(ORIGIN, { x: 500, y: 0 }).longitude;
      // Segments wholly on either side read that side's roughness.
      if (Math.max(p.entry.longitude, p.exit.longitude) < rough) expect(Math.exp(p.logValue)).toBeCloseTo(SMOOTH, 4);
      // A westbound pass enters at its eastern end, hence min and max instead of entry and exit. A
      // segment that straddles the 500 m mark mixes both surfaces, and neither check applies to
      // it.
      if (Math.min(p.entry.longitude, p.exit.longitude) > rough) expect(Math.exp(p.logValue)).toBeCloseTo(4 * SMOOTH, 4);
      expect(x).toBeGreaterThan(ORIGIN.longitude - 1e-4);
    }
  });

  it.each([
    ['no fix carries a summary', fixes().map((f) => ({ ...f, variation: null }))],
    ['one fix', fixes().slice(0, 1)],
    ['no fix', []],
  ])('are none when %s', (_why, drive) => {
    expect(tripPasses(drive)).toEqual([]);
  });

  it('leave out the first fix, whose samples are those since the trip began, and a car standing at the lights', () => {
    const drive = fixes({ stop: [10, 70] });
    // A mean of 1 is some 27 times what the road gives at this speed (0.01 · √13.9 ≈ 0.037), so
    // any of it leaking into a pass would break the four-decimal check below.
    const first = { ...drive[0]!, variation: { count: 1_000, sum: 1_000 } };
    const passes = tripPasses([first, ...drive.slice(1)]);
    for (const p of passes) expect(Math.exp(p.logValue)).toBeCloseTo(SMOOTH, 4);
  });
});

describe('a segment estimate', () => {
  // A band includes its lower edge: exactly 2 is already fair and exactly 4 already poor.
  it.each([
    [1.99, 'good'],
    [2, 'fair'],
    [3.99, 'fair'],
    [4, 'poor'],
    [6, 'bad'],
    [12, 'bad'],
  ] as const)('puts an IRI of %s m/km in the band %s', (iri, band) => {
    expect(roughnessClass(iri)).toBe(band);
  });

  it('is the scale times the geometric mean of the passes, with their spread; a single pass is low-confidence', () => {
    // In logs these lie at -ln 2, 0 and +ln 2 around ln 0.02, so the geometric mean is 0.02, where
    // the arithmetic mean would be 0.0233.
    const values = [0.01, 0.02, 0.04].map(Math.log);
    const sums = { passes: 3, sumLog: values.reduce((a, b) => a + b), sumLog2: values.reduce((a, b) => a + b * b, 0) };
    const estimate = segmentEstimate(sums);
    expect(estimate.iri).toBeCloseTo(ROUGHNESS.iriScale * 0.02, 1);
    // The squared deviations add up to 2·ln²2; divided by n - 1 = 2 that leaves a standard
    // deviation of ln 2 ≈ 0.69. Dividing by n would give 0.57 and fail. The spread is in IRI
    // units, so it is compared after dividing by the IRI.
    expect(estimate.spread! / estimate.iri).toBeCloseTo(Math.log(2), 2);
    expect(estimate.lowConfidence).toBe(false);
    expect(segmentEstimate({ passes: 1, sumLog: values[0]!, sumLog2: values[0]! ** 2 })).toMatchObject({ spread: null, lowConfidence: true });
  });
});

/** The upload of a trip whose fixes are `drive`'s, the summary as the phone sends it. */
function body(session: string, drive: RoughFix[]) {
  // The drive must hold at least one fix, as the first gives the start time. A null summary leaves
  // the key out altogether. The squares are those of equal samples: 5 samples of mean 0.04 send
  // sum 0.2 and sum_squares 0.008.
  return {
    method: 'G-Zero',
    sensitivity: 0.1,
    grelvos: { session, started_at: new Date(drive[0]!.timestamp).toISOString() },
    coordinates: drive.map(({ variation, ...fix }) => ({
      ...fix,
      sessionCode: session,
      accuracy: 4,
      ...(variation ? { variation: { count: variation.count, sum: variation.sum, sum_squares: (variation.sum * variation.sum) / variation.count, max: (2 * variation.sum) / variation.count } } : {}),
    })),
    roadProblems: [],
  };
}

interface Feature {
  id: string;
  geometry: { type: string; coordinates: [number, number][] };
  properties: { iri: number; passes: number; phones: number; spread: number | null; last_pass: string; low_confidence: boolean; class: string };
}

describe.each(KINDS)('road roughness on %s', (kind) => {
  let t: TestApp;
  const tokens: Record<string, string> = {};

  beforeEach(async () => {
    t = await testApp(kind);
    for (const name of ['ann', 'ben', 'cy', 'dee', 'olga']) {
      await addUser(t.repos, name);
      tokens[name] = await login(t.app, name);
    }
    // Her token was issued before this change of role, and the operator reads below use that same
    // token.
    await t.repos.users.setRole('olga', 'operator');
  });
  afterEach(() => t.close());

  const upload = async (who: string, session: string, drive: RoughFix[]) => {
    const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(tokens[who]!), payload: body(session, drive) });
    expect(res.statusCode, res.body).toBe(200);
  };
  // Ordered west, south, east, north. The eastern edge lies about 1.5 km from ORIGIN, so a
  // two-kilometre drive runs out of the box.
  const BOX = '14.49,46.04,14.52,46.06';
  // An empty `who` sends no authorization header, which is how the 401 case is made.
  const get = (query: string, who = 'olga', path = '/road_roughness') => t.app.inject({ method: 'GET', url: `${path}?${query}`, headers: who ? bearer(tokens[who]!) : {} });
  const features = async (query = `bbox=${BOX}`) => {
    const res = await get(query);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { features: Feature[] }).features;
  };
  // The explicit orders let two snapshots be compared with toEqual, whatever order the database
  // would return rows in.
  const rows = async () => {
    const { db } = t.database;
    return {
      segments: await db.selectFrom('roughness_segments').selectAll().orderBy('segment').execute(),
      phoneSegments: await db.selectFrom('roughness_phone_segments').selectAll().orderBy('user_id').orderBy('segment').execute(),
      phones: await db.selectFrom('roughness_phones').selectAll().orderBy('user_id').execute(),
      trips: await db.selectFrom('roughness_trips').selectAll().orderBy('trip_id').execute(),
    };
  };
  // The column holds a natural logarithm, so a stored 0 comes back as a gain of 1. It throws for a
  // user without a row.
  const gainOf = async (username: string) => {
    const row = await t.database.db
      .selectFrom('roughness_phones')
      .innerJoin('users', 'users.id', 'roughness_phones.user_id')
      .select('counted_log_gain')
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    return Math.exp(row.counted_log_gain);
  };

  it('answers operators with a LineString a segment, [longitude, latitude], and drivers 403', async () => {
    await upload('ann', 'a1', fixes({ kmh: 40 }));
    await upload('ben', 'b1', fixes({ kmh: 70, cadence: ANDROID, start: 3_600_000 }));
    expect((await get(`bbox=${BOX}`, 'ann')).statusCode).toBe(403);
    expect((await get(`bbox=${BOX}`, 'ann', '/road_roughness.csv')).statusCode).toBe(403);
    expect((await get(`bbox=${BOX}`, '')).statusCode).toBe(401);
    const answer = await features();
    expect(answer.length).toBeGreaterThanOrEqual(7);
    for (const f of answer) {
      expect(f.geometry.type).toBe('LineString');
      for (const [lon, lat] of f.geometry.coordinates) {
        // Tight bounds on longitude also catch a swapped pair, since a latitude of 46 would fall
        // far outside them.
        expect(lon).toBeGreaterThan(14.499);
        expect(lon).toBeLessThan(14.514);
        expect(lat).toBeCloseTo(ORIGIN.latitude, 4);
      }
      expect(f.properties).toMatchObject({ class: 'good', low_confidence: f.properties.passes < 2 });
      expect(f.properties.iri).toBeCloseTo(ROUGHNESS.iriScale * SMOOTH, 0);
    }
    const csv = await get(`bbox=${BOX}`, 'olga', '/road_roughness.csv');
    expect(csv.statusCode).toBe(200);
    const lines = csv.body.trim().split('\n');
    expect(lines[0]).toBe('id,start_longitude,start_latitude,end_longitude,end_latitude,iri,class,passes,phones,spread,low_confidence,last_pass');
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(answer.map((f) => f.id));
    expect(csv.headers['x-count']).toBe(String(answer.length));
  });

  it('filters by box, by passes and by the last pass', async () => {
    await upload('ann', 'a1', fixes({ metres: 2_000 }));
    await upload('ben', 'b1', fixes({ metres: 1_000, start: 86_400_000 }));
    const all = await features();
    const twice = await features(`bbox=${BOX}&min_passes=2`);
    expect(twice.length).toBeGreaterThan(0);
    expect(twice.length).toBeLessThan(all.length);
    expect(twice.every((f) => f.properties.passes === 2)).toBe(true);
    expect(all.filter((f) => f.properties.passes === 1).every((f) => f.properties.low_confidence && f.properties.spread === null)).toBe(true);
    // This is the moment ben's drive starts, a day after ann's. Only segments he drove can have a
    // later last pass, and those are the ones with two passes.
    const since = new Date(T0 + 86_400_000).toISOString();
    expect((await features(`bbox=${BOX}&since=${since}`)).map((f) => f.id).sort()).toEqual(twice.map((f) => f.id).sort());
    // The western kilometre only: its segments' cells lie west of 14.513°.
    const west = await features('bbox=14.49,46.04,14.511,46.06');
    expect(west.length).toBeGreaterThan(0);
    expect(west.length).toBeLessThan(all.length);
    expect(await features('bbox=14.6,46.04,14.7,46.06')).toEqual([]);
  });

  it.each([
    ['bbox=1,2,3', /bbox/],
    ['bbox=14,46,15,47', /too large/],
    ['bbox=14.6,46,14.5,46.1', /min ≤ max/],
    [`bbox=${BOX}&since=yesterday`, /since/],
    [`bbox=${BOX}&min_passes=-1`, /min_passes/],
    ['min_passes=2', /bbox/],
  ])('refuses %s with 400 and a message', async (query, message) => {
    for (const path of ['/road_roughness', '/road_roughness.csv']) {
      const res = await get(query, 'olga', path);
      expect(res.statusCode, `${path}?${query}`).toBe(400);
      expect((res.json() as { message: string }).message).toMatch(message);
    }
  });

  it("calibrates a phone on a softer seat against the others on the segments they share", async () => {
    // Three rounds over the same two kilometres; dee's phone reads half what the others do.
    const who = ['ann', 'ben', 'cy', 'dee'];
    for (let round = 0; round < 3; round++) {
      for (const [i, name] of who.entries()) {
        // Hours 0 to 11, one for each of the twelve trips, so no two start together.
        const start = (round * 4 + i) * 3_600_000;
        await upload(name, `${name}${round}`, fixes({ metres: 2_000, start, gain: name === 'dee' ? 0.5 : 1, kmh: 30 + 15 * i }));
      }
    }
    // Each gain is measured against the others: the fleet's typical phone is the reference.
    const [ann, ben, cy, dee] = await Promise.all(who.map(gainOf));
    // Gains multiply, so the typical one is a geometric mean: the cube root of the product of
    // three.
    const typical = Math.cbrt(ann! * ben! * cy!);
    expect(dee! / typical).toBeGreaterThan(0.4);
    expect(dee! / typical).toBeLessThan(0.6);
    for (const gain of [ann!, ben!, cy!]) expect(Math.abs(Math.log(gain / typical))).toBeLessThan(0.1);
    // Four phones times three rounds: only segments that all twelve trips passed.
    const shared = await features(`bbox=${BOX}&min_passes=12`);
    expect(shared.length).toBeGreaterThanOrEqual(10);
    // Uncorrected, dee's three passes of the twelve would read half the others': a spread of a third.
    for (const f of shared) expect(f.properties.spread! / f.properties.iri).toBeLessThan(0.1);
  });

  it('leaves a phone without others uncalibrated, and a trip without summaries without passes', async () => {
    await upload('ann', 'a1', fixes({ gain: 0.5 }));
    await upload('ann', 'a2', fixes({ gain: 0.5, start: 3_600_000 }));
    await upload('ben', 'b1', fixes({ start: 7_200_000 }).map((f) => ({ ...f, variation: null })));
    // A phone's own second trip over the road gives it nothing to be compared with, so its half
    // readings stay uncorrected.
    expect(await gainOf('ann')).toBe(1);
    const { trips } = await rows();
    // The trip without summaries has no row; the two others, passes and no ratio.
    expect(trips.map((r) => [r.ratios, (JSON.parse(r.passes) as unknown[]).length > 5])).toEqual([
      [0, true],
      [0, true],
    ]);
  });

  it('rebuilds the rows the ingest made, at both cadences and both ways', async () => {
    await upload('ann', 'a1', fixes({ kmh: 35 }));
    await upload('ben', 'b1', fixes({ kmh: 60, cadence: ANDROID, start: 3_600_000 }));
    await upload('cy', 'c1', fixes({ kmh: 80, west: true, start: 7_200_000 }));
    await upload('dee', 'd1', fixes({ kmh: 50, gain: 0.7, start: 10_800_000, noise: 3 }));
    await upload('ann', 'a2', fixes({ kmh: 45, cadence: ANDROID, gain: 1.1, start: 14_400_000, noise: 3 }));
    await upload('dee', 'd2', fixes({ kmh: 25, gain: 0.7, start: 18_000_000 }));
    const ingested = await rows();
    // Keeps the comparison below from passing on empty tables; the next check does the same for
    // calibration between phones.
    expect(ingested.segments.length).toBeGreaterThan(10);
    expect(ingested.trips.some((r) => r.ratios > 0)).toBe(true);
    await rebuildRoadConditions(t.database.db);
    expect(await rows()).toEqual(ingested);
  });

  it('counts a trip sent in two uploads once, as if it had come whole', async () => {
    const drive = fixes({ metres: 1_500 });
    // The first 60 fixes reach about 820 m. The second upload repeats them along with the rest, so
    // the trip's earlier passes must be replaced and not added to.
    await upload('ann', 'a1', drive.slice(0, 60));
    await upload('ann', 'a1', drive);
    const sent = await rows();
    await rebuildRoadConditions(t.database.db);
    const whole = await rows();
    expect(sent.trips).toEqual(whole.trips);
    expect(sent.segments.map((s) => [s.segment, s.passes, s.phones, s.last_pass])).toEqual(whole.segments.map((s) => [s.segment, s.passes, s.phones, s.last_pass]));
    // Sums of floating-point numbers depend on the order of adding, so the log sums are compared
    // to nine decimals while ids and counts must match exactly.
    sent.segments.forEach((s, i) => expect(s.sum_log).toBeCloseTo(whole.segments[i]!.sum_log, 9));
  });
});
