/*
 * Drives the operator side of the HTTP API through injected requests, with a new app for each test
 * and one run of the suite per entry of `KINDS`. `start` fills the shared `t`, `ids`, `tokens` and
 * `logged`; the helpers read them when called, so they work only inside a running test. Drivers'
 * trips go in through the upload route, while spots are written straight to the store, which lets
 * a test fix their times and confidences exactly. The answers are then compared with values worked
 * out from that seed.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { DatabaseSpotStore, publicSpotId, SpotsRepository } from '../src/roadConditions/store.js';
import { cellOf, type RoadSpot } from '../src/roadConditions/spots.js';
import { KeyList } from '../src/roadConditions/storedLists.js';
import { addUser, bearer, KINDS, login, testApp, type TestApp } from './helpers.js';

/**
 * Date.UTC counts months from zero, so 10 is November and T0 is 2026-11-02T07:00:00Z. The `since`
 * cases further down depend on that hour.
 */
const T0 = Date.UTC(2026, 10, 2, 7);
const iso = (ms: number) => new Date(ms).toISOString();
// Ljubljana's centre, and a box of about 4 km around it.
const BOX = '14.48,46.03,14.53,46.07';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Call {
  method: Method;
  url: string;
  payload?: object;
}

describe.each(KINDS)('operators on %s', (kind) => {
  let t: TestApp;
  let ids: Record<'olga' | 'alice' | 'bob', number>;
  let tokens: Record<'olga' | 'alice' | 'bob', string>;
  // What the app has logged since the last `start`; the password tests search it for secrets.
  let logged: string;

  // Replaces the whole shared state. The afterEach hook closes only the app that `t` holds at the
  // end, so a test that calls this again with overrides has to close the current app first.
  async function start(overrides: Partial<Config> = {}) {
    logged = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        // Without this call the stream would hold back later chunks, and `logged` would stop
        // growing after the first one.
        done();
      },
    });
    t = await testApp(kind, { logLevel: 'info', ...overrides }, { logStream });
    const olga = await addUser(t.repos, 'olga');
    // The role is set through the repository because the role route itself admits operators only,
    // and there is none yet.
    await t.repos.users.setRole('olga', 'operator');
    const alice = await addUser(t.repos, 'alice');
    const bob = await addUser(t.repos, 'bob');
    ids = { olga: olga.id, alice: alice.id, bob: bob.id };
    tokens = { olga: await login(t.app, 'olga'), alice: await login(t.app, 'alice'), bob: await login(t.app, 'bob') };
  }
  beforeEach(() => start());
  afterEach(() => t.close());

  // Payload and headers are left out altogether when absent, so an undefined token makes a truly
  // anonymous request and not one with an empty header.
  const call = (token: string | undefined, c: Call) =>
    t.app.inject({ method: c.method, url: c.url, ...(c.payload ? { payload: c.payload } : {}), ...(token ? { headers: bearer(token) } : {}) });
  // Sends as olga. The body is passed as the assertion's message, so an unexpected status shows
  // the server's own explanation.
  const ok = async (c: Call, status = 200) => {
    const res = await call(tokens.olga, c);
    expect(res.statusCode, res.body).toBe(status);
    return res;
  };
  // A one-minute trip with neither coordinates nor road problems, which is why the trip list later
  // expects 0 bumps and a distance of 0.
  const trip = (session: string, startedAt: number) => ({
    method: 'G-Zero',
    sensitivity: 0.1,
    grelvos: { session, started_at: iso(startedAt), stopped_at: iso(startedAt + 60_000) },
    coordinates: null,
    roadProblems: null,
  });
  // The body names no user: the trip belongs to whoever's token sends it.
  const upload = async (who: 'alice' | 'bob', body: object) =>
    expect((await call(tokens[who], { method: 'POST', url: '/save_grelvos', payload: body })).statusCode).toBe(200);

  it('the sign-in answer says the role', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { username: 'olga', password: 'correct horse' } });
    expect(res.json()).toMatchObject({ user: { username: 'olga', role: 'operator' } });
  });

  describe('access', () => {
    // A function, not a constant: `ids` is still unset while the describe blocks are being
    // collected and is filled only before each test.
    const routes = (): Call[] => [
      { method: 'GET', url: `/road_conditions?bbox=${BOX}` },
      { method: 'GET', url: `/road_conditions.csv?bbox=${BOX}` },
      { method: 'GET', url: `/road_conditions/cells?bbox=${BOX}&resolution=6` },
      { method: 'GET', url: `/road_conditions/repairs?bbox=${BOX}` },
      { method: 'GET', url: '/trips' },
      { method: 'GET', url: '/users' },
      { method: 'POST', url: '/users', payload: { username: 'carol', email: 'c@example.test' } },
      { method: 'POST', url: `/users/${ids.bob}/password`, payload: {} },
      { method: 'PUT', url: `/users/${ids.bob}/sensitivity`, payload: { sensitivity: 0.15 } },
      { method: 'PUT', url: `/users/${ids.bob}/role`, payload: { role: 'operator' } },
    ];

    it('every operator route refuses without a token (401) and a driver (403), before reading the request', async () => {
      // Kept out of `routes` because they name a spot and a repair that nobody has stored, so they
      // cannot join the list that must succeed for an operator.
      const repairs: Call[] = [
        { method: 'POST', url: '/road_conditions/repairs', payload: { spot: 1 } },
        { method: 'DELETE', url: '/road_conditions/repairs/1' },
        { method: 'GET', url: '/road_conditions/spots/1' },
      ];
      // The nonsense box proves the order of the checks: if the query were validated first, this
      // would answer 400 instead of 401 or 403.
      for (const route of [...routes(), ...repairs, { method: 'GET' as const, url: '/road_conditions?bbox=nonsense' }]) {
        const anonymous = await call(undefined, route);
        // The URL sits on both sides of the comparison so that a failure inside the loop says
        // which route it was.
        expect([route.url, anonymous.statusCode]).toEqual([route.url, 401]);
        expect(anonymous.json()).toHaveProperty('message');
        const driver = await call(tokens.alice, route);
        expect([route.url, driver.statusCode, driver.json()]).toEqual([route.url, 403, { message: 'Operators only.' }]);
      }
      // Nothing the drivers sent took effect.
      expect((await t.repos.users.findById(ids.bob))!).toMatchObject({ role: 'driver', sensitivity: null });
      expect(await t.repos.users.findByUsername('carol')).toBeUndefined();
    });

    it('lets an operator through every one of them', async () => {
      // The calls run one after another and do take effect: carol is created, bob gets a new
      // password and ends up an operator. The limit of 300 lets both 200 and 201 pass.
      for (const route of routes()) expect((await call(tokens.olga, route)).statusCode, route.url).toBeLessThan(300);
    });

    it('an operator reads any driver route; a driver naming another user gets the 404 of a missing trip', async () => {
      await upload('bob', trip('bobtrip', T0));
      const route = (token: string, user?: number) =>
        call(token, { method: 'GET', url: `/route_history?session=bobtrip${user === undefined ? '' : `&user=${user}`}` });
      expect((await route(tokens.olga, ids.bob)).statusCode).toBe(200);
      expect((await route(tokens.bob, ids.bob)).statusCode).toBe(200);
      expect((await route(tokens.bob)).statusCode).toBe(200);
      // Alice names bob's existing trip here, and below a session she does not have herself. The
      // two answers must be identical, so that a driver cannot learn from the reply that another's
      // trip exists.
      const refused = await route(tokens.alice, ids.bob);
      const missing = await route(tokens.alice);
      expect([refused.statusCode, refused.json()]).toEqual([404, missing.json()]);
      // Without `user` an operator reads their own trips only, as everyone does.
      expect((await route(tokens.olga)).statusCode).toBe(404);
    });
  });

  describe('road conditions', () => {
    // Numbers the spots so that their ids differ. `SPOTS` sets it back to 0, which gives the same
    // list position the same id on each call.
    let n = 0;
    // Given values are spread last and win over the defaults. Two defaults follow the given values
    // instead: the cell is computed from the final position, and `lastPassed` takes over
    // `lastSeen`, so a spot last seen at T0 was also last passed at T0.
    const spot = (values: Partial<RoadSpot>): RoadSpot => {
      n++;
      const position = { latitude: values.latitude ?? 46.05, longitude: values.longitude ?? 14.5 };
      return {
        id: `${n.toString(16).padStart(4, '0')}aaaaaaaaaaaa`,
        // Stored spots lie in the index cell of their position, and are counted by its area.
        cell: cellOf(position),
        latitude: 46.05,
        longitude: 14.5,
        status: 'bad',
        score: 1.2,
        hits: 3,
        passes: 5,
        confidence: 0.2,
        firstSeen: T0,
        lastSeen: T0 + 86_400_000,
        confirmed: true,
        lastPassed: values.lastSeen ?? T0 + 86_400_000,
        misses: 0,
        ways: 0,
        members: KeyList.empty,
        trips: KeyList.empty,
        ...values,
      };
    };
    // Tests refer to spots by their index here, so adding or reordering entries changes the
    // expected lists. Indexes 0 to 3 lie in `BOX`, 4 and 5 outside it. By confidence the order
    // inside is 0 (0.5), 1 (0.4), 3 (0.3), 2 (0.01). Spot 1 is the only poor one and was first
    // seen two hours after the others; spot 2 is the only unconfirmed one and the only one last
    // seen at T0.
    const SPOTS = (trips: string[] = []) => {
      n = 0;
      return [
        spot({ confidence: 0.5, trips: KeyList.of(trips) }),
        spot({ status: 'poor', confidence: 0.4, latitude: 46.06, firstSeen: T0 + 7_200_000 }),
        spot({ confirmed: false, hits: 1, passes: 9, confidence: 0.01, lastSeen: T0 }),
        spot({ passes: 12, confidence: 0.3, score: 2.5 }),
        // Outside the box, by longitude and by latitude.
        spot({ longitude: 14.6 }),
        spot({ latitude: 46.2 }),
      ];
    };
    /** The spots as the ingest saves them; the first was found by two trips of bob's. */
    const seed = async () => {
      // The trips have to exist before the spots, whose trip lists hold the row ids read back
      // below.
      await upload('bob', trip('older', T0));
      await upload('bob', trip('newer', T0 + 3_600_000));
      const trips = await t.database.db.selectFrom('trips').select('id').orderBy('id').execute();
      // The first list is empty because no stored spot is being replaced; the repair test passes a
      // spot in both lists to store it anew.
      await new DatabaseSpotStore(t.database.db).saveSpots([], SPOTS(trips.map((r) => String(r.id))));
    };
    // `ids` is sorted for comparing which spots came back, while `features` keeps the order of the
    // answer for the tests that check it. The map makes a new array, so sorting leaves `features`
    // alone.
    const features = async (query: string) => {
      const body = (await ok({ method: 'GET', url: `/road_conditions?bbox=${BOX}${query}` })).json() as {
        type: string;
        truncated: boolean;
        features: { id: number; properties: { id: number; confidence: number } }[];
      };
      return { ...body, ids: body.features.map((f) => f.id).sort((a, b) => a - b) };
    };
    // Builds the list afresh without trips; that is enough, since an id depends only on the
    // position in the list.
    const idOf = (i: number) => publicSpotId(SPOTS()[i]!.id);
    // Sorted by public id, so the index lists passed in are sets: [0, 3, 2] and [0, 2, 3] mean the
    // same.
    const idsOf = (indexes: readonly number[]) => indexes.map(idOf).sort((a, b) => a - b);

    it('answers the spots in the box as GeoJSON, and each filter narrows them', async () => {
      await seed();
      const all = await features('');
      expect(all).toMatchObject({ type: 'FeatureCollection', truncated: false });
      expect(all.ids).toEqual(idsOf([0, 1, 2, 3]));
      // Compared whole, so an extra or missing property fails too. The trips are expected newest
      // first: `newer` started an hour after `older`.
      expect(all.features.find((f) => f.id === idOf(0))).toEqual({
        type: 'Feature',
        id: idOf(0),
        geometry: { type: 'Point', coordinates: [14.5, 46.05] },
        properties: {
          id: idOf(0),
          status: 'bad',
          confirmed: true,
          hits: 3,
          passes: 5,
          confidence: 0.5,
          score: 1.2,
          first_seen: iso(T0),
          last_seen: iso(T0 + 86_400_000),
          last_passed: iso(T0 + 86_400_000),
          trips: [
            { user_id: ids.bob, username: 'bob', session: 'newer' },
            { user_id: ids.bob, username: 'bob', session: 'older' },
          ],
        },
      });
      // Both `since` rows name the same instant, 08:00 UTC, because 10:00 at +02:00 is 08:00Z; it
      // drops spot 2, last seen at 07:00. The plus sign is written %2B since a bare one in a query
      // reads as a space. `min_passes` includes its bound: 9 keeps the spot with 9 passes as well
      // as the one with 12.
      for (const [query, expected] of [
        ['&status=poor', [1]],
        ['&status=bad', [0, 3, 2]],
        ['&confirmed=false', [2]],
        ['&confirmed=true', [0, 1, 3]],
        [`&since=${iso(T0 + 3_600_000)}`, [0, 1, 3]],
        ['&since=2026-11-02T10:00:00%2B02:00', [0, 1, 3]],
        ['&min_passes=9', [3, 2]],
        ['&min_passes=0&status=bad&confirmed=true', [0, 3]],
      ] as const) {
        expect([query, (await features(query)).ids]).toEqual([query, idsOf(expected)]);
      }
    });

    it('says when the answer was cut at the limit', async () => {
      await t.close();
      await start({ roadConditionsLimit: 2 });
      await seed();
      // A cut answer keeps the most certain spots, in that order.
      const cut = await features('');
      // With a limit of 2, confidences 0.5 and 0.4 stay, and 0.3 and 0.01 are cut. The ids are
      // compared unsorted here because the order is part of the check.
      expect([cut.truncated, cut.features.map((f) => f.id)]).toEqual([true, [0, 1].map(idOf)]);
      // Bad spots with at least 6 passes are spot 3 (12) and spot 2 (9): exactly as many as the
      // limit, which must not count as cut.
      expect(await features('&status=bad&min_passes=6')).toMatchObject({ truncated: false, ids: idsOf([2, 3]) });
    });

    it('orders a worklist as asked, counts what a whole answer holds, and keeps new ones apart', async () => {
      await t.close();
      await start({ roadConditionsLimit: 3 });
      await seed();
      // Unlike `features`, this keeps the ids in the order of the answer. A missing count comes
      // out as undefined, which is what the cut answers expect.
      const answer = async (query: string) => {
        const body = (await ok({ method: 'GET', url: `/road_conditions?bbox=${BOX}${query}` })).json() as { count?: number; bad?: number; features: { id: number }[] };
        return { count: body.count, bad: body.bad, ids: body.features.map((f) => f.id) };
      };
      // Priority is confidence times score: spot 3 gives 0.3 × 2.5 = 0.75, spot 0 gives 0.5 × 1.2
      // = 0.6, spot 1 gives 0.4 × 1.2 = 0.48, and spot 2 with 0.012 falls to the limit of 3. For
      // `newest`, spot 1 leads with its later first sight; spots 0, 2 and 3 tie at T0, and the
      // surer ones are expected first. Three bad spots just fill the limit, so that answer is
      // whole and has counts.
      for (const [query, expected] of [
        // Confidence times roughness: the rough spot of 0.3 before the surer smooth ones. A cut
        // answer has no counts.
        ['&sort=priority', { count: undefined, bad: undefined, ids: [3, 0, 1].map(idOf) }],
        ['&sort=newest', { count: undefined, bad: undefined, ids: [1, 0, 3].map(idOf) }],
        ['&sort=confidence', { count: undefined, bad: undefined, ids: [0, 1, 3].map(idOf) }],
        // A whole answer in the order asked for, not the index's.
        ['&sort=priority&status=bad', { count: 3, bad: 3, ids: [3, 0, 2].map(idOf) }],
        [`&first_seen=${iso(T0 + 3_600_000)}`, { count: 1, bad: 0, ids: [idOf(1)] }],
      ] as const) {
        expect([query, await answer(query)]).toEqual([query, expected]);
      }
      const csv = await ok({ method: 'GET', url: `/road_conditions.csv?bbox=${BOX}&sort=priority` });
      // CSV has no place for the counts in its rows, so they travel as headers. A cut answer
      // carries the truncation header and no count.
      expect([csv.headers['x-count'], csv.headers['x-truncated']]).toEqual([undefined, 'true']);
      // The slice skips the header line and takes the three rows that the limit allows; the id is
      // the first column.
      expect(csv.body.split('\n').slice(1, 4).map((line) => Number(line.split(',')[0]))).toEqual([3, 0, 1].map(idOf));
      const whole = await ok({ method: 'GET', url: `/road_conditions.csv?bbox=${BOX}&status=bad` });
      // Header values are strings, hence '3'. On a whole answer the truncation header is absent,
      // not 'false'.
      expect([whole.headers['x-count'], whole.headers['x-bad-count'], whole.headers['x-truncated']]).toEqual(['3', '3', undefined]);
    });

    it('takes a spot marked repaired out of the answer until a trip hits it again, and back when the mark is undone', async () => {
      await seed();
      const repair = async (spot: number) => call(tokens.olga, { method: 'POST', url: '/road_conditions/repairs', payload: { spot } });
      // Spot 1 lies apart; a mark covers every spot within a few metres of it.
      const marked = await repair(idOf(1));
      expect(marked.statusCode, marked.body).toBe(201);
      const body = marked.json() as { id: number; spot: number; repaired_by: { username: string } };
      expect(body).toMatchObject({ spot: idOf(1), repaired_by: { user_id: ids.olga, username: 'olga' } });
      // Spots 0, 2 and 3 share one position, so marking any of them would have hidden all three;
      // spot 1 at latitude 46.06 goes alone.
      expect((await features('')).ids).toEqual(idsOf([0, 2, 3]));
      expect((await features('&confirmed=true')).ids).toEqual(idsOf([0, 3]));
      // `repaired=true` turns the answer round: it holds the repaired spots only, not those in
      // addition to the rest.
      expect((await features('&repaired=true')).ids).toEqual(idsOf([1]));
      const listed = (await ok({ method: 'GET', url: `/road_conditions/repairs?bbox=${BOX}` })).json() as { repairs: { id: number }[] };
      expect(listed.repairs.map((r) => r.id)).toEqual([body.id]);
      // A spot already under a mark cannot be marked again (409), and a number that belongs to no
      // spot is not found (404).
      expect([(await repair(idOf(1))).statusCode, (await repair(12345)).statusCode]).toEqual([409, 404]);

      // A trip hits it after the repair: it is back, and new since the repair.
      const markedAt = Date.now() - 1000;
      // A box with more repairs around it than its query names probes them, to the same answer.
      const bothWaysAlike = async () => {
        // The second argument sets how many repairs a query may name. At 0 the single repair here
        // is already too many, so this repository has to probe, while `named` keeps its default.
        const probing = new SpotsRepository(t.database.db, 0);
        const named = new SpotsRepository(t.database.db);
        const bbox = { minLon: 14.48, minLat: 46.03, maxLon: 14.53, maxLat: 46.07 };
        // Covers both sides of the repair filter and both sides of the mark's time, as a returned
        // spot counts as new from its repair on.
        for (const query of [{}, { repaired: true }, { firstSeen: iso(markedAt) }, { firstSeen: iso(T0) }]) {
          const [a, b] = [await probing.featuresInBox({ bbox, limit: 100, ...query }), await named.featuresInBox({ bbox, limit: 100, ...query })];
          expect(a.features.sort()).toEqual(b.features.sort());
        }
      };
      const trips = await t.database.db.selectFrom('trips').select('id').orderBy('id').execute();
      const again = SPOTS(trips.map((r) => String(r.id)))[1]!;
      // The stored spot is replaced by a copy whose last hit lies a minute ahead of the clock,
      // which puts it after the repair however fast the test runs.
      await new DatabaseSpotStore(t.database.db).saveSpots([again], [{ ...again, lastSeen: Date.now() + 60_000 }]);
      expect((await features('')).ids).toEqual(idsOf([0, 1, 2, 3]));
      // The spot's own `firstSeen` is still T0 plus two hours. It passes this filter because it
      // came back after being repaired.
      expect((await features(`&first_seen=${iso(markedAt)}`)).ids).toEqual(idsOf([1]));
      await bothWaysAlike();
      // Stores the spot with its old last hit again. It disappears once more, which shows that the
      // later hit had only outweighed the mark and not deleted it.
      await new DatabaseSpotStore(t.database.db).saveSpots([again], [again]);
      expect((await features('')).ids).toEqual(idsOf([0, 2, 3]));

      await bothWaysAlike();

      const undo = () => call(tokens.olga, { method: 'DELETE', url: `/road_conditions/repairs/${body.id}` });
      // Array elements are evaluated in order, so the second undo starts after the first has
      // finished and finds no mark left.
      expect([(await undo()).statusCode, (await undo()).statusCode]).toEqual([200, 404]);
      expect((await features('')).ids).toEqual(idsOf([0, 1, 2, 3]));
    });

    it('gives the same spots as CSV', async () => {
      await seed();
      const res = await ok({ method: 'GET', url: `/road_conditions.csv?bbox=${BOX}&status=bad` });
      expect(res.headers['content-type']).toMatch(/^text\/csv/);
      // The rows come by falling confidence: 0.5, 0.3, 0.01. The last element is empty because the
      // body ends with a line break. The row of spot 2 repeats T0 three times, as it was first
      // seen, last seen and last passed then.
      expect(res.body.split('\n')).toEqual([
        'id,latitude,longitude,status,confirmed,hits,passes,confidence,score,first_seen,last_seen,last_passed',
        `${idOf(0)},46.05,14.5,bad,true,3,5,0.5,1.2,${iso(T0)},${iso(T0 + 86_400_000)},${iso(T0 + 86_400_000)}`,
        `${idOf(3)},46.05,14.5,bad,true,3,12,0.3,2.5,${iso(T0)},${iso(T0 + 86_400_000)},${iso(T0 + 86_400_000)}`,
        `${idOf(2)},46.05,14.5,bad,false,1,9,0.01,1.2,${iso(T0)},${iso(T0)},${iso(T0)}`,
        '',
      ]);
    });

    // The rows about other parameters send the valid `BOX`, so their refusal can only come from
    // the parameter under test. The oversized box is 0.6° wide but only 0.1° high: one side over
    // the limit is enough.
    it.each([
      ['no box', ''],
      ['three numbers', 'bbox=14.4,46,14.5'],
      ['words', 'bbox=a,b,c,d'],
      ['a box over half a degree', 'bbox=14.0,46.0,14.6,46.1'],
      ['min above max', 'bbox=14.5,46.1,14.4,46.0'],
      ['a latitude past the pole', 'bbox=14.4,90.1,14.5,90.2'],
      ['an unknown status', `bbox=${BOX}&status=worse`],
      ['confirmed as yes', `bbox=${BOX}&confirmed=yes`],
      ['since as a day name', `bbox=${BOX}&since=yesterday`],
      ['first_seen as words', `bbox=${BOX}&first_seen=last%20week`],
      ['an unknown order', `bbox=${BOX}&sort=worst`],
      ['negative min_passes', `bbox=${BOX}&min_passes=-1`],
      ['fractional min_passes', `bbox=${BOX}&min_passes=1.5`],
    ])('refuses %s with 400 and a message', async (_why, query) => {
      for (const url of [`/road_conditions?${query}`, `/road_conditions.csv?${query}`]) {
        const res = await call(tokens.olga, { method: 'GET', url });
        expect(res.statusCode, url).toBe(400);
        expect((res.json() as { message: string }).message.length).toBeGreaterThan(0);
      }
    });

    it('reads a leap second in since as the last millisecond before it, and refuses an instant past the year 9999, in both forms', async () => {
      await seed();
      // The first leap second reads as 2026-11-01T23:59:59.999Z, before T0, so all four spots
      // stay. The second reads as the same moment a day later, after T0 but before T0 plus a day,
      // so only spot 2 drops out; the third is that instant written at +01:00. An offset can push
      // a date out of range: 23:59:59 at -00:01 is already in the year 10000, and midnight of year
      // 0 at +00:01 falls in the year before.
      const cases: [since: string, spots: number[] | 400][] = [
        ['2026-11-01T23:59:60Z', [0, 1, 2, 3]],
        ['2026-11-02T23:59:60.5Z', [0, 1, 3]],
        ['2026-11-03T00:59:60%2B01:00', [0, 1, 3]],
        ['9999-12-31T23:59:59Z', []],
        ['9999-12-31T23:59:59-00:01', 400],
        ['0000-01-01T00:00:00%2B00:01', 400],
      ];
      for (const [since, spots] of cases) {
        const json = await call(tokens.olga, { method: 'GET', url: `/road_conditions?bbox=${BOX}&since=${since}` });
        const csv = await call(tokens.olga, { method: 'GET', url: `/road_conditions.csv?bbox=${BOX}&since=${since}` });
        if (spots === 400) {
          // Refusals are JSON on the CSV route too, so both answers can be parsed the same way.
          for (const res of [json, csv]) expect([since, res.statusCode, res.json().message]).toEqual([since, 400, expect.stringMatching(/^since: .*years 0000–9999/)]);
          continue;
        }
        expect([since, json.statusCode, csv.statusCode]).toEqual([since, 200, 200]);
        expect([since, (await features(`&since=${since}`)).ids]).toEqual([since, idsOf(spots)]);
        // One line is the header. An empty answer still has it, which gives 1 - 1 = 0 for the year
        // 9999.
        expect([since, csv.body.trim().split('\n').length - 1]).toEqual([since, spots.length]);
      }
    });

    it('names the box limit in its refusal', async () => {
      const res = await call(tokens.olga, { method: 'GET', url: '/road_conditions?bbox=14.0,46.0,14.6,46.1' });
      expect(res.json()).toEqual({ message: 'The box is too large: zoom in to at most 0.5° a side.' });
    });
  });

  describe('trips of every driver', () => {
    const page = async (query: string) =>
      (await ok({ method: 'GET', url: `/trips${query}` })).json() as {
        data: { session: string; user_id: number; username: string }[];
        meta: { total: number; per_page: number; last_page: number; current_page: number };
      };

    it('pages newest first with the driver on each row, and filters by driver and day', async () => {
      // Alternating drivers, one trip an hour from 18:00 UTC: the last ones fall on the next day in UTC.
      for (let i = 0; i < 12; i++) await upload(i % 2 ? 'bob' : 'alice', trip(`t${String(i).padStart(2, '0')}`, Date.UTC(2026, 10, 2, 18 + i)));
      const first = await page('?page=1');
      expect(first.meta).toEqual({ total: 12, per_page: 10, last_page: 2, current_page: 1 });
      expect(first.data[0]).toMatchObject({ session: 't11', user_id: ids.bob, username: 'bob', bumps: 0, travelled_distance: 0 });
      // Twelve trips at ten a page leave two for the second page, and newest first makes them the
      // two oldest.
      expect((await page('?page=2')).data.map((d) => d.session)).toEqual(['t01', 't00']);
      expect((await page('')).data).toEqual(first.data);

      const bobs = await page(`?user=${ids.bob}`);
      expect([bobs.meta.total, new Set(bobs.data.map((d) => d.username))]).toEqual([6, new Set(['bob'])]);
      // 2026-11-02 in UTC holds 18:00-23:00; in Ljubljana (UTC+1) only 18:00-22:00.
      expect((await page('?date=2026-11-02')).meta.total).toBe(6);
      expect((await page('?date=2026-11-02&time_zone=Europe/Ljubljana')).meta.total).toBe(5);
      // Alice has the even numbers. Hours past 23 roll over in Date.UTC, so t06, t08 and t10 start
      // at 00:00, 02:00 and 04:00 on 3 November.
      expect((await page(`?date=2026-11-03&user=${ids.alice}`)).data.map((d) => d.session)).toEqual(['t10', 't08', 't06']);
    });

    it('answers an id at or past the ids’ range as a driver with no trips', async () => {
      await upload('bob', trip('b1', T0));
      // 2147483647 is the largest signed 32-bit integer, and the other two lie beyond it. Such an
      // id must read as an unknown driver and not surface as a database error.
      for (const id of ['2147483647', '2147483648', '9999999999']) {
        expect([id, (await page(`?user=${id}`)).meta.total]).toEqual([id, 0]);
        const route = await call(tokens.olga, { method: 'GET', url: `/route_history?session=b1&user=${id}` });
        expect([id, route.statusCode, route.json()]).toEqual([id, 404, { message: 'No such trip.' }]);
      }
    });

    // Pages count from 1. 30 February has the right form for a date, so checking the pattern alone
    // would let it through.
    it.each([
      ['page 0', '?page=0'],
      ['a user that is no number', '?user=bob'],
      ['a day that does not exist', '?date=2026-02-30'],
      ['an unknown time zone', '?date=2026-11-02&time_zone=Mars/Olympus'],
    ])('refuses %s with 400 and a message', async (_why, query) => {
      const res = await call(tokens.olga, { method: 'GET', url: `/trips${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toHaveProperty('message');
    });
  });

  describe('accounts', () => {
    const accounts = async () => ((await ok({ method: 'GET', url: '/users' })).json() as { data: { username: string }[] }).data;

    it('lists the accounts by name with their trips', async () => {
      await upload('bob', trip('b1', T0));
      await upload('bob', trip('b2', T0 + 3_600_000));
      // Sorted by name, although olga was created first. `last_trip_at` is the start of bob's
      // newest trip, not its stop a minute later.
      expect(await accounts()).toEqual([
        { id: ids.alice, username: 'alice', email: 'alice@example.test', role: 'driver', sensitivity: null, trips: 0, last_trip_at: null },
        { id: ids.bob, username: 'bob', email: 'bob@example.test', role: 'driver', sensitivity: null, trips: 2, last_trip_at: iso(T0 + 3_600_000) },
        { id: ids.olga, username: 'olga', email: 'olga@example.test', role: 'operator', sensitivity: null, trips: 0, last_trip_at: null },
      ]);
    });

    it('adds a driver with a generated password shown once, or the one given; never logs either', async () => {
      // The name is stored trimmed and in lower case: ' Carol ' becomes 'carol', which is also the
      // name that signs in below.
      const generated = await ok({ method: 'POST', url: '/users', payload: { username: ' Carol ', email: 'carol@example.test' } }, 201);
      const body = generated.json() as { user: { id: number; username: string; role: string; trips: number }; password: string };
      expect(body.user).toMatchObject({ username: 'carol', role: 'driver', trips: 0, sensitivity: null });
      expect(body.password.length).toBeGreaterThanOrEqual(8);
      await login(t.app, 'carol', body.password);

      // The e-mail may be empty, but the field has to be there: leaving it out is refused in the
      // table below. A password chosen by the operator is not sent back.
      const given = await ok({ method: 'POST', url: '/users', payload: { username: 'dave', email: '', password: 'dave-secret-1' } }, 201);
      expect(given.json()).not.toHaveProperty('password');
      await login(t.app, 'dave', 'dave-secret-1');
      // Shows that this request did reach the captured log; otherwise the two checks for absent
      // passwords would pass on an empty string.
      expect(logged).toContain('account created');
      expect(logged).not.toContain(body.password);
      expect(logged).not.toContain('dave-secret-1');
    });

    // Rows without a pattern fall back to /./, which accepts any message that is not empty. JSON
    // can carry a lone surrogate as an escape, so those values reach the server and have to be
    // refused there. BOB conflicts with bob because names are compared in lower case.
    it.each([
      ['a password that is too short', { username: 'erin', email: '', password: 'short' }, 400],
      ['no e-mail', { username: 'erin' }, 400],
      ['an empty name', { username: '  ', email: '' }, 400],
      ['a name taken (whatever its case)', { username: 'BOB', email: '' }, 409],
      ['a lone surrogate in the name', { username: 'erin\ud800', email: '' }, 400, /body\/username holds a lone UTF-16 surrogate/],
      ['a name holding a zero-width space', { username: 'o\u200bp', email: '' }, 400, /invisible or control characters; this one holds U\+200B/],
      ['a name holding a bidi override', { username: 'bob\u202e', email: '' }, 400, /U\+202E/],
      ['a name holding a control character', { username: 'er\u0085in', email: '' }, 400, /U\+0085/],
      ['a lone surrogate in the e-mail', { username: 'erin', email: 'erin@\udfff' }, 400, /body\/email holds a lone UTF-16 surrogate/],
      ['a lone surrogate in the password', { username: 'erin', email: '', password: 'erin-secret-\ud800' }, 400, /body\/password holds a lone UTF-16 surrogate/],
    ])('refuses %s', async (_why, payload, status, message: RegExp = /./) => {
      const res = await call(tokens.olga, { method: 'POST', url: '/users', payload });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      // Still olga, alice and bob: a refused request must not leave an account behind.
      expect((await accounts()).length).toBe(3);
    });

    it('resets a password and ends every session of that driver', async () => {
      // Gives bob a second session beside the one from `start`, so the loop can tell ending all of
      // them from ending just one.
      const second = await login(t.app, 'bob');
      const reset = await ok({ method: 'POST', url: `/users/${ids.bob}/password`, payload: {} });
      const { password } = reset.json() as { password: string };
      for (const token of [tokens.bob, second]) {
        expect((await call(token, { method: 'GET', url: '/auth/checkauth' })).statusCode).toBe(401);
      }
      await login(t.app, 'bob', password);
      expect(logged).not.toContain(password);

      // With the password given by the operator the answer is an empty object; only a generated
      // one is returned.
      expect((await ok({ method: 'POST', url: `/users/${ids.bob}/password`, payload: { password: 'bob-new-secret' } })).json()).toEqual({});
      await login(t.app, 'bob', 'bob-new-secret');
      // The operator's own session is untouched.
      expect((await call(tokens.olga, { method: 'GET', url: '/auth/checkauth' })).statusCode).toBe(200);
    });

    it('fixes and frees a sensitivity and changes a role, answering the account', async () => {
      const fixed = await ok({ method: 'PUT', url: `/users/${ids.alice}/sensitivity`, payload: { sensitivity: 0.15 } });
      expect(fixed.json()).toMatchObject({ id: ids.alice, sensitivity: 0.15 });
      // Alice still uses the token from before the change, so the new value must be read per
      // request and not fixed at sign-in.
      expect((await call(tokens.alice, { method: 'GET', url: '/auth/checkauth' })).json()).toMatchObject({ sensitivity: 0.15 });
      expect((await ok({ method: 'PUT', url: `/users/${ids.alice}/sensitivity`, payload: { sensitivity: null } })).json()).toMatchObject({ sensitivity: null });

      expect((await ok({ method: 'PUT', url: `/users/${ids.alice}/role`, payload: { role: 'operator' } })).json()).toMatchObject({ role: 'operator' });
      // The same token now opens an operator route, and is refused again after the demotion: the
      // role is looked up for each request, and a change needs no new sign-in.
      expect((await call(tokens.alice, { method: 'GET', url: '/users' })).statusCode).toBe(200);
      await ok({ method: 'PUT', url: `/users/${ids.alice}/role`, payload: { role: 'driver' } });
      expect((await call(tokens.alice, { method: 'GET', url: '/users' })).statusCode).toBe(403);
    });

    it('keeps one operator: demoting the last answers 409 and changes nothing, also when operators demote each other at once', async () => {
      const role = (by: string, id: number, value: 'driver' | 'operator') => call(by, { method: 'PUT', url: `/users/${id}/role`, payload: { role: value } });
      const operators = async () => (await t.repos.users.list()).filter((u) => u.role === 'operator').map((u) => u.username);
      const last = await role(tokens.olga, ids.olga, 'driver');
      expect([last.statusCode, last.json()]).toEqual([409, { message: 'olga is the last operator: make another account an operator first.' }]);
      // Giving the last operator the role they already have is no demotion and must not run into
      // the 409.
      expect((await role(tokens.olga, ids.olga, 'operator')).statusCode).toBe(200);
      expect(await operators()).toEqual(['olga']);

      // Operators demoting each other in the same instant: one of them must stay.
      for (let round = 0; round < 5; round++) {
        const everyone = Object.values(ids);
        // The previous round left a single operator, so all three are promoted again before the
        // next race. Several rounds are run because a race may not show itself in one.
        for (const id of everyone) await t.repos.users.update(id, { role: 'operator' });
        // Calls the repository directly, so the three changes compete in the database without the
        // routes' own role check refusing a caller who was just demoted.
        const outcomes = await Promise.all(everyone.map((id) => t.repos.users.changeRoleKeepingAnOperator(id, 'driver')));
        // Which account stays is left open; sorting makes the outcomes comparable. Two demotions
        // go through, and the third finds itself the last.
        expect(outcomes.sort()).toEqual(['changed', 'changed', 'last']);
        expect(await operators()).toHaveLength(1);
      }
    });

    // This table is built before any account exists, so ID stands in for bob's id and is replaced
    // inside the test. The rows expecting 404 send valid bodies, so only the unknown account can
    // be the reason. The ids at and past the 32-bit limit are tried on all three routes, which
    // adds nine rows.
    it.each([
      ['an unknown account', 'PUT', '/users/999999/role', { role: 'driver' }, 404],
      ['an unknown account', 'PUT', '/users/999999/sensitivity', { sensitivity: 0.1 }, 404],
      ['an unknown account', 'POST', '/users/999999/password', {}, 404],
      ['an unknown role', 'PUT', '/users/ID/role', { role: 'admin' }, 400],
      ['a sensitivity as text', 'PUT', '/users/ID/sensitivity', { sensitivity: '0.1' }, 400],
      ['a negative sensitivity', 'PUT', '/users/ID/sensitivity', { sensitivity: -0.1 }, 400],
      ['a short password', 'POST', '/users/ID/password', { password: 'short' }, 400],
      ['an id that is no number', 'PUT', '/users/bob/role', { role: 'driver' }, 400],
      ...['2147483647', '2147483648', '9999999999'].flatMap((id) =>
        ([
          ['PUT', `/users/${id}/role`, { role: 'driver' }],
          ['PUT', `/users/${id}/sensitivity`, { sensitivity: 0.1 }],
          ['POST', `/users/${id}/password`, {}],
        ] as const).map(([method, url, payload]) => [`the id ${id}, at or past the ids’ range`, method, url, payload, 404] as const),
      ),
    ] as const)('refuses %s', async (_why, method, url, payload, status) => {
      const res = await call(tokens.olga, { method, url: url.replace('ID', String(ids.bob)), payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty('message');
    });
  });
});
