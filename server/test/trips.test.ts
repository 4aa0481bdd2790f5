/*
 * Drives the trip routes through in-process HTTP requests and checks what they store and what they
 * give back. The whole suite runs once for each entry of KINDS, and each test gets a freshly
 * started app with the users alice and bob signed in. Tests post bodies to save_grelvos, then read
 * them back through get_history and route_history, or count table rows where a duplicate or a
 * partly stored upload would show. The element builders derive position and time from one index,
 * so expected distances, orders and times can be worked out from the indices used. The app handle
 * and the two tokens are shared variables that start() replaces, so start() must finish before a
 * request helper is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { haversineMetres } from '../src/domain/distance.js';
import type { HistoryPage, TripSummary } from '../src/routes/schemas.js';
import { addUser, bearer, KINDS, login, storedFixes, testApp, type TestApp } from './helpers.js';

/**
 * Months count from 0 in Date.UTC, so this is 10 May 2024, 08:00 UTC. The date filters below name
 * 2024-05-09 and 2024-05-10 as text and have to move along with it.
 */
const T0 = Date.UTC(2024, 4, 10, 8, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The index sets both place and time: i = 2 gives latitude 48.002 and T0 + 20 s. Calling it again
 * with the same code and index gives an identical element, which is what the resend tests rely on.
 * A third argument moves the time without moving the place.
 */
const fix = (sessionCode: string, i: number, timestamp = T0 + i * 10_000) => ({
  latitude: 48 + i * 0.001,
  longitude: 11,
  altitude: 520,
  accuracy: 4,
  sessionCode,
  timestamp,
});

/**
 * Lies 0.0001 degrees north of the fix with the same index and half a second after it, so a
 * detection never shares its position or default time with that fix. The variation is text, and it
 * comes back from route_history as text.
 */
const problem = (sessionCode: string, i: number, status: 'bad' | 'poor', timestamp = T0 + i * 10_000 + 500) => ({
  latitude: 48 + i * 0.001 + 0.0001,
  longitude: 11,
  sessionCode,
  x: 0.1,
  y: 0.2,
  z: 14.1,
  status,
  variation: status === 'bad' ? '1.3' : '0.8',
  timestamp,
});


describe.each(KINDS)('trips on %s', (kind) => {
  let t: TestApp;
  let alice: string;
  let bob: string;

  // The tokens belong to the app started here, so a test that wants another configuration must
  // close the running app and call this again rather than keep the old tokens. The request helpers
  // read t at call time and so follow the replacement.
  async function start(overrides: Partial<Config> = {}) {
    t = await testApp(kind, overrides);
    await addUser(t.repos, 'alice');
    await addUser(t.repos, 'bob');
    alice = await login(t.app, 'alice');
    bob = await login(t.app, 'bob');
  }
  // The wrapper keeps Vitest from passing its test context to start() as the configuration
  // overrides.
  beforeEach(() => start());
  afterEach(() => t.close());

  const upload = (token: string, body: object) =>
    t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: body });
  // Query values go out as text, as they would in a URL. The status is asserted here with the
  // response body as the failure message, so tests that expect a refusal must call inject
  // themselves.
  const history = async (token: string, query: Record<string, string | number>) => {
    const res = await t.app.inject({ method: 'GET', url: '/get_history', headers: bearer(token), query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as HistoryPage;
  };
  const route = (token: string, session: string) =>
    t.app.inject({ method: 'GET', url: '/route_history', headers: bearer(token), query: { session } });
  // Counts rows in the database rather than trusting the API's own totals. Number() is there
  // because some database drivers return a count as text, which would fail the comparisons with
  // plain numbers.
  const count = async (table: 'trips' | 'fixes' | 'road_problems') =>
    table === 'fixes'
      ? (await storedFixes(t.database)).length
      : Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  // One upload that carries the tail of an earlier trip along with a finished one; the session
  // record speaks for newtrip alone. The newtrip detections keep their default times, T0 + 0.5 s
  // to T0 + 20.5 s, almost an hour before that trip's started_at. The object is shared by many
  // tests, so they spread or slice it and must not change it in place.
  const twoTrips = {
    method: 'Dynamic Orientation',
    sensitivity: 0.1,
    grelvos: { session: 'newtrip', started_at: iso(T0 + 3_600_000), stopped_at: iso(T0 + 7_200_000) },
    coordinates: [fix('oldtrip', 0), fix('oldtrip', 1), fix('newtrip', 0, T0 + 3_700_000), fix('newtrip', 1, T0 + 3_710_000), fix('newtrip', 2, T0 + 3_720_000)],
    roadProblems: [problem('oldtrip', 0, 'poor'), problem('newtrip', 0, 'bad'), problem('newtrip', 1, 'poor'), problem('newtrip', 2, 'bad')],
  };

  describe('save_grelvos', () => {
    it('stores the elements of two trips each under its own trip, with distance and counts', async () => {
      expect((await upload(alice, twoTrips)).statusCode).toBe(200);
      const { data } = await history(alice, { sortBy: 'latest', page: 1 });
      expect(data.map((d) => d.session)).toEqual(['newtrip', 'oldtrip']);
      const [newer, older] = data as [TripSummary, TripSummary];
      // Two fixes one index apart lie 0.001 degrees of latitude apart on one meridian, about 0.111
      // km. The session code plays no part in the distance.
      const leg = haversineMetres(fix('x', 0), fix('x', 1)) / 1000;
      // The start stays as sent although the trip has detections stamped earlier: a started_at in
      // the session record wins over the elements' times. The problem with status bad counts under
      // bumps and the one with status poor under poor_bumps.
      expect(newer).toMatchObject({
        started_at: iso(T0 + 3_600_000),
        stopped_at: iso(T0 + 7_200_000),
        method: 'Dynamic Orientation',
        sensitivity: 0.1,
        bumps: 2,
        poor_bumps: 1,
      });
      // Three fixes make two legs, about 0.222 km. Two digits allow a difference of up to 0.005
      // km; a leg wrongly drawn from oldtrip to newtrip would change the sum.
      expect(newer.travelled_distance).toBeCloseTo(2 * leg, 2);
      // The older trip's own upload never arrived: its start comes from its earliest element.
      expect(older).toMatchObject({ started_at: iso(T0), stopped_at: null, method: null, sensitivity: null, bumps: 0, poor_bumps: 1 });
      expect(older.travelled_distance).toBeCloseTo(leg, 2);
    });

    it('stores an upload sent twice, and elements sent again in a later upload, once', async () => {
      // Four of the five fixes and two of the four problems, touching both trips. The full upload
      // afterwards therefore mixes stored elements with new ones inside the same trips.
      const first = { ...twoTrips, coordinates: twoTrips.coordinates.slice(0, 4), roadProblems: twoTrips.roadProblems.slice(0, 2) };
      expect((await upload(alice, first)).statusCode).toBe(200);
      expect((await upload(alice, first)).statusCode).toBe(200);
      expect((await upload(alice, twoTrips)).statusCode).toBe(200);
      expect((await upload(alice, twoTrips)).statusCode).toBe(200);
      // Four uploads carried 18 fixes and 12 problems in total; 5 and 4 remain. The history check
      // below makes sure the counts per trip did not grow with the repeats either.
      expect([await count('trips'), await count('fixes'), await count('road_problems')]).toEqual([2, 5, 4]);
      const { data } = await history(alice, { sortBy: 'latest', page: 1 });
      expect(data.map((d) => [d.session, d.bumps, d.poor_bumps])).toEqual([
        ['newtrip', 2, 1],
        ['oldtrip', 0, 1],
      ]);
    });

    it('keeps text that array literals quote (quotes, backslashes, braces, commas, NULL) exactly, once', async () => {
      // The empty string in the list matters too: an unquoted empty item in an array literal is
      // easily lost or misread. The variation below is shaped like an array literal itself, so it
      // would be split up if it were not quoted.
      const note = { note: 'a "q" \\ {x,y} NULL', list: ['}', '{', ''] };
      const body = { grelvos: null, coordinates: [{ ...fix('quoted', 0), ...note }], roadProblems: [{ ...problem('quoted', 0, 'bad'), variation: '{1,"2"}' }] };
      expect((await upload(alice, body)).statusCode).toBe(200);
      expect((await upload(alice, body)).statusCode).toBe(200);
      const points = await storedFixes(t.database);
      // The extra column holds JSON text with the fields beyond position, session and time, so
      // altitude and accuracy turn up here next to the note. Parsing it and comparing the whole
      // list also proves that the second upload added no row.
      expect(points.map((p) => JSON.parse(p.extra!) as unknown)).toEqual([{ altitude: 520, accuracy: 4, ...note }]);
      const problems = await t.database.db.selectFrom('road_problems').select(['variation', 'extra']).execute();
      expect(problems).toEqual([{ variation: '{1,"2"}', extra: null }]);
    });

    it('keeps fixes’ variation summaries and detections’ fix times as sent, beside elements without them', async () => {
      // Summaries as the phone's doubles add them up: the first a little below sum² / count, the second above max × sum.
      const summaries = [
        { count: 3, sum: 0.02106318956870612, sum_squares: 0.0001478859849357501, max: 0.007021063189568706 },
        { count: 3, sum: 0.0030090270812437314, sum_squares: 0.00000301808132521939, max: 0.0010030090270812437 },
        { count: 1, sum: 0, sum_squares: 0, max: 0 },
      ];
      // The first fix has no variation and the first detection no fixTimestamp, so one batch mixes
      // elements with and without the optional field. A value that slipped to a neighbouring row
      // would show in the ordered comparisons below.
      const body = {
        grelvos: { session: 'rough' },
        coordinates: [fix('rough', 0), ...summaries.map((variation, i) => ({ ...fix('rough', i + 1), variation }))],
        roadProblems: [problem('rough', 0, 'bad'), { ...problem('rough', 1, 'poor'), fixTimestamp: T0 + 9_000 }],
      };
      const res = await upload(alice, body);
      expect(res.statusCode, res.body).toBe(200);
      const points = await storedFixes(t.database);
      expect(points.map((p) => JSON.parse(p.extra!) as unknown)).toEqual([
        { altitude: 520, accuracy: 4 },
        ...summaries.map((variation) => ({ altitude: 520, accuracy: 4, variation })),
      ]);
      const problems = await t.database.db.selectFrom('road_problems').select('extra').orderBy('timestamp').execute();
      // Compares the stored text itself, so fixTimestamp must stay a bare JSON number. A detection
      // with nothing extra gets null, not an empty object.
      expect(problems.map((p) => p.extra)).toEqual([null, `{"fixTimestamp":${T0 + 9_000}}`]);
    });

    it('accepts a session record with stopped_at alone and null lists', async () => {
      // The session record names no trip, so the trip comes from the coordinates. Its method is
      // still taken from the upload and its start from the first fix, at T0.
      const leftovers = { method: 'Z-Axis', sensitivity: 0.2, grelvos: { stopped_at: iso(T0 + 60_000) }, coordinates: [fix('lost', 0), fix('lost', 1)], roadProblems: null };
      expect((await upload(alice, leftovers)).statusCode).toBe(200);
      // With no session code and no elements there is nothing to attach the stop time to. The
      // upload is still accepted, and the history below shows that it made no trip.
      expect((await upload(alice, { grelvos: { stopped_at: iso(T0) }, coordinates: null, roadProblems: null })).statusCode).toBe(200);
      const { data } = await history(alice, { sortBy: 'latest', page: 1 });
      expect(data).toEqual([expect.objectContaining({ session: 'lost', method: 'Z-Axis', started_at: iso(T0), bumps: 0 })]);
    });

    it('stores the records sent on reconnection, with no session record, under the trips they name', async () => {
      expect((await upload(alice, twoTrips)).statusCode).toBe(200);
      // Late detections of both trips, left behind after the stop's upload had taken the session record.
      const late = { grelvos: null, coordinates: null, roadProblems: [problem('newtrip', 5, 'bad'), problem('oldtrip', 6, 'bad')] };
      // Sent twice, as after a lost answer. The two detections must be added once: newtrip goes
      // from 2 bumps to 3, oldtrip from 0 to 1, and the table from 4 rows to 6.
      expect((await upload(alice, late)).statusCode).toBe(200);
      expect((await upload(alice, late)).statusCode).toBe(200);
      const running = { grelvos: { session: 'third', started_at: iso(T0 + 9_000_000) }, coordinates: [fix('third', 0, T0 + 9_000_000)], roadProblems: null };
      expect((await upload(alice, running)).statusCode).toBe(200);
      const { data } = await history(alice, { sortBy: 'latest', page: 1 });
      // The late upload carried no method and no stop time, and newtrip keeps the ones it had:
      // missing values do not overwrite stored ones. The running trip shows null for both until
      // something supplies them.
      expect(data.map((d) => [d.session, d.bumps, d.poor_bumps, d.method, d.stopped_at])).toEqual([
        ['third', 0, 0, null, null],
        ['newtrip', 3, 1, 'Dynamic Orientation', iso(T0 + 7_200_000)],
        ['oldtrip', 1, 1, null, null],
      ]);
      expect(await count('road_problems')).toBe(6);
    });

    it('keeps a trip that recorded nothing, with zero distance', async () => {
      const quiet = { method: 'G-Zero', sensitivity: 0.1, grelvos: { session: 'quiet', started_at: iso(T0), stopped_at: iso(T0 + 5000) }, coordinates: null, roadProblems: null };
      expect((await upload(alice, quiet)).statusCode).toBe(200);
      const { data } = await history(alice, { sortBy: 'latest', page: 1 });
      expect(data).toEqual([expect.objectContaining({ session: 'quiet', travelled_distance: 0, bumps: 0, poor_bumps: 0 })]);
      // A trip without elements is found and gives two empty lists, unlike an unknown code, which
      // gets 404.
      expect((await route(alice, 'quiet')).json()).toEqual({ locations: [], roadProblems: [] });
    });

    it('the same trip code of two users makes two trips', async () => {
      await upload(alice, twoTrips);
      // A different method marks bob's copy. If trips were matched by code alone, the second
      // upload would merge into alice's trip, leaving 2 rows instead of 4 and possibly changing
      // her method.
      await upload(bob, { ...twoTrips, method: 'G-Zero' });
      expect(await count('trips')).toBe(4);
      expect((await history(bob, { sortBy: 'latest', page: 1 })).data[0]!.method).toBe('G-Zero');
      expect((await history(alice, { sortBy: 'latest', page: 1 })).data[0]!.method).toBe('Dynamic Orientation');
    });

    it('stores an element repeated within one upload once, in a new trip and in a stored one', async () => {
      const before = await count('fixes');
      // Indices stand for elements here: [0, 0, 1] stores two fixes. [1, 2, 2] then repeats one
      // that is already stored and one within itself, so only index 2 is new and the total reaches
      // 3.
      const send = (seconds: number[]) => upload(alice, { grelvos: null, coordinates: seconds.map((s) => fix('twice', s)), roadProblems: null });
      expect((await send([0, 0, 1])).statusCode).toBe(200);
      expect((await count('fixes')) - before).toBe(2);
      expect((await send([1, 2, 2])).statusCode).toBe(200);
      expect((await count('fixes')) - before).toBe(3);
    });

    it('concurrent uploads of one trip lose no element', async () => {
      // Disjoint parts, so that no unique key makes them wait for each other by accident.
      const part = (n: number) => ({
        ...twoTrips,
        coordinates: Array.from({ length: 100 }, (_, i) => fix('busy', n * 100 + i)),
        roadProblems: Array.from({ length: 100 }, (_, i) => problem('busy', n * 100 + i, 'bad')),
        grelvos: { session: 'busy', started_at: iso(T0), stopped_at: iso(T0 + 1000) },
      });
      // Upload n covers indices n × 100 to n × 100 + 99, so the eight together hold 0 to 799
      // without overlap, and they are sent without waiting for one another.
      const results = await Promise.all(Array.from({ length: 8 }, (_, n) => upload(alice, part(n))));
      expect(results.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      const [trip] = (await history(alice, { sortBy: 'latest', page: 1 })).data;
      expect(trip!.bumps).toBe(800);
      // 800 fixes in a row make 799 legs, about 88.8 km, and that includes the legs that join one
      // upload's part to the next. A distance computed from a view that lacked another upload's
      // fixes would fall short. One digit allows 0.05 km.
      expect(trip!.travelled_distance).toBeCloseTo((799 * haversineMetres(fix('x', 0), fix('x', 1))) / 1000, 1);
    });
  });

  describe('hostile uploads', () => {
    const stored = async () => [await count('trips'), await count('fixes'), await count('road_problems')];
    // Sends the payload as given, so a test can post text that JSON.stringify would never produce.
    // The caller's headers are spread last and can replace the default content type.
    const raw = (headers: Record<string, string>, payload: string | Buffer) =>
      t.app.inject({ method: 'POST', url: '/save_grelvos', headers: { 'content-type': 'application/json', ...headers }, payload });

    it('answers a stranger before reading the body', async () => {
      // Both bodies would earn a 400 if they were looked at: one is not JSON, the other has a
      // number for a session record. Getting 401 shows that the sign-in check comes first.
      for (const payload of ['not json', JSON.stringify({ grelvos: 7 })]) expect((await raw({}, payload)).statusCode).toBe(401);
    });

    it('takes at most 100 trips in one upload, in few statements', async () => {
      // The limit counts distinct trip codes, not elements: n fixes name n different trips. 101 is
      // refused as a whole, with none of the first 100 kept, and exactly 100 passes.
      const naming = (n: number) => ({ grelvos: null, coordinates: Array.from({ length: n }, (_, i) => fix(`trip${i}`, 0)), roadProblems: null });
      const tooMany = await upload(alice, naming(101));
      expect(tooMany.statusCode).toBe(400);
      expect(tooMany.json().message).toMatch(/100 trips/);
      expect(await stored()).toEqual([0, 0, 0]);
      expect((await upload(alice, naming(100))).statusCode).toBe(200);
      expect(await stored()).toEqual([100, 100, 0]);
    });

    // Transactions that lock the same rows in opposite orders can each wait for the other, and a
    // database ends such a deadlock by failing one of them. Both uploads must come back with 200.
    it('two uploads naming the same trips in opposite orders both get through', async () => {
      const codes = Array.from({ length: 8 }, (_, i) => `shared${i}`);
      const body = (order: string[], round: number) => ({
        grelvos: null,
        coordinates: order.map((code, i) => fix(code, round * 100 + i)),
        roadProblems: order.map((code, i) => problem(code, round * 100 + i, 'bad')),
      });
      for (let round = 0; round < 5; round++) {
        // The added 50 keeps the element indices apart: 0 to 407 for the first upload of the
        // rounds, 5000 to 5407 for the second. No element counts as a duplicate, so 5 rounds × 2
        // uploads × 8 codes give 80 fixes and 80 problems.
        const results = await Promise.all([upload(alice, body(codes, round)), upload(alice, body([...codes].reverse(), round + 50))]);
        expect(results.map((r) => r.statusCode)).toEqual([200, 200]);
      }
      expect(await stored()).toEqual([8, 80, 80]);
    });

    // The row without z relies on JSON.stringify dropping keys whose value is undefined, so the
    // field is really absent from the body and not null.
    it.each([
      ['a session code', { grelvos: { session: 'a\u0000b' }, coordinates: null, roadProblems: null }],
      ['an element’s session code', { grelvos: null, coordinates: [fix('a\u0000', 0)], roadProblems: null }],
      ['the method', { method: 'G-\u0000Zero', grelvos: { session: 'a' }, coordinates: null, roadProblems: null }],
      ['a variation', { grelvos: null, coordinates: null, roadProblems: [{ ...problem('a', 0, 'bad'), variation: '1.\u00003' }] }],
      ['a detection without z', { grelvos: null, coordinates: null, roadProblems: [{ ...problem('a', 0, 'bad'), z: undefined }] }],
    ])('refuses U+0000 or a missing field in %s with 400, storing nothing', async (_what, body) => {
      const res = await upload(alice, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(await stored()).toEqual([0, 0, 0]);
    });

    it.each([
      ['the session record’s code', { grelvos: { session: '\ud800' }, coordinates: [fix('\ud800', 0)], roadProblems: null }, 'body/grelvos/session'],
      ['an element’s code', { grelvos: null, coordinates: [fix('ok', 0), fix('a\udfffb', 1)], roadProblems: null }, 'body/coordinates/1/sessionCode'],
      ['a variation', { grelvos: null, coordinates: null, roadProblems: [{ ...problem('ok', 0, 'bad'), variation: '1.2\ud800' }] }, 'body/roadProblems/0/variation'],
      ['an extra field, deep down', { grelvos: null, coordinates: [{ ...fix('ok', 0), extra: { notes: ['x', '\udc00'] } }], roadProblems: null }, 'body/coordinates/0/extra/notes/1'],
      ['a key of an extra field', { grelvos: null, coordinates: [{ ...fix('ok', 0), ['k\ud800']: 1 }], roadProblems: null }, 'body/coordinates/0 (one of its keys)'],
    ])('refuses a lone surrogate in %s with 400 naming where, storing nothing', async (_what, body, where) => {
      const res = await upload(alice, body);
      expect([res.statusCode, res.json()]).toEqual([400, { message: `Invalid request: ${where} holds a lone UTF-16 surrogate; text must be well-formed Unicode.` }]);
      expect(await stored()).toEqual([0, 0, 0]);
    });

    it.each([
      ['the session record', (code: string) => ({ grelvos: { session: code }, coordinates: null, roadProblems: null })],
      ['a fix', (code: string) => ({ grelvos: { session: 'ok' }, coordinates: [fix('ok', 0), fix(code, 1)], roadProblems: null })],
      ['a detection', (code: string) => ({ grelvos: null, coordinates: null, roadProblems: [problem(code, 0, 'bad')] })],
    ])('refuses a trip code in %s that a spreadsheet would run as a formula, storing nothing', async (_where, body) => {
      // Covers each of the four leading characters the message names, plus a tab in front of an
      // equals sign. In the row for a fix, a good fix comes first in the same upload and must not
      // be stored either.
      for (const code of ['=1+2', "@SUM(1+1)*cmd|' /C calc'!A0", '+1', '-2+3', '\t=1']) {
        const res = await upload(alice, body(code));
        expect([code, res.statusCode, res.json().message]).toEqual([code, 400, expect.stringMatching(/may not start with =, \+, -, @/)]);
      }
      expect(await stored()).toEqual([0, 0, 0]);
      // Inside a code these are plain characters.
      expect((await upload(alice, body('a=1+2@-'))).statusCode).toBe(200);
    });

    // The rules between the fields follow from adding up count non-negative values: the mean is at
    // most max, max is at most sum, and sum_squares lies between sum² / count and max × sum. With
    // count 2, sum 0.3 and max 0.2 the range is 0.045 to 0.06, so 0.04 and 0.09 fall on either
    // side of it.
    it.each([
      ['a count of 0', { count: 0 }, /variation\/count must be >= 1/],
      ['a count that is no whole number', { count: 2.5 }, /variation\/count must be integer/],
      ['a count as text', { count: '2' }, /variation\/count must be integer/],
      ['no max', { max: undefined }, /variation must have required property 'max'/],
      ['a negative sum', { sum: -0.1, max: 0.1 }, /variation\/sum must be >= 0/],
      ['a max below the mean', { count: 2, sum: 0.3, sum_squares: 0.05, max: 0.1 }, /max 0.1 is below its mean 0.15/],
      ['a max above the sum', { count: 2, sum: 0.1, sum_squares: 0.01, max: 0.2 }, /max 0.2 is above its sum 0.1/],
      ['sum_squares above max × sum', { count: 2, sum: 0.3, sum_squares: 0.09, max: 0.2 }, /sum_squares 0.09 is above max × sum/],
      ['sum_squares below sum² / count', { count: 2, sum: 0.3, sum_squares: 0.04, max: 0.2 }, /sum_squares 0.04 is below sum² \/ count/],
      ['a summary that is a number', 0.2, /variation must be object/],
    ])('refuses a fix’s variation summary with %s with 400 naming it, storing nothing', async (_what, fault, message) => {
      // The base summary is valid: one value of 0.2, whose square is 0.04. A row replaces only the
      // fields it names, so the fault comes from the row. A fault that is not an object takes the
      // place of the whole summary.
      const summary = typeof fault === 'object' ? { count: 1, sum: 0.2, sum_squares: 0.04, max: 0.2, ...fault } : fault;
      const res = await upload(alice, { grelvos: { session: 'ok' }, coordinates: [fix('ok', 0), { ...fix('ok', 1), variation: summary }], roadProblems: null });
      expect([res.statusCode, res.json().message]).toEqual([400, expect.stringMatching(message)]);
      expect(res.json().message).toMatch(/coordinates\/1/);
      expect(await stored()).toEqual([0, 0, 0]);
    });

    it('refuses a summary or a fix time past the doubles’ range, and a fix time as text', async () => {
      const element = (list: 'coordinates' | 'roadProblems', text: string) => {
        const base = list === 'coordinates' ? fix('big', 0) : problem('big', 0, 'bad');
        // Cuts the closing brace off the serialized element and appends the field as raw text. It
        // has to be text because JSON.stringify turns Infinity into null, while 1e999 in the body
        // is parsed to Infinity.
        return `{"grelvos":null,"${list === 'coordinates' ? 'roadProblems' : 'coordinates'}":null,"${list}":[${JSON.stringify(base).slice(0, -1)},${text}}]}`;
      };
      const refused = [
        element('coordinates', '"variation":{"count":1,"sum":1e999,"sum_squares":1e999,"max":1e999}'),
        element('roadProblems', '"fixTimestamp":1e999'),
        element('roadProblems', '"fixTimestamp":"1715328000000"'),
      ];
      for (const body of refused) {
        const res = await raw(bearer(alice), body);
        expect([res.statusCode, res.json().message], body).toEqual([400, expect.stringMatching(/(variation\/sum|fixTimestamp) must be number/)]);
      }
      expect(await stored()).toEqual([0, 0, 0]);
    });

    it('reads a leap second as the last millisecond before it', async () => {
      // JavaScript's Date cannot represent second 60. Both the whole leap second and the half
      // second into it map to 23:59:59.999, so the stop does not land before the start.
      const res = await upload(alice, { grelvos: { session: 'leap', started_at: '2016-12-31T23:59:60Z', stopped_at: '2016-12-31T23:59:60.5Z' }, coordinates: null, roadProblems: null });
      expect(res.statusCode).toBe(200);
      expect((await history(alice, { sortBy: 'latest', page: 1 })).data[0]).toMatchObject({ started_at: '2016-12-31T23:59:59.999Z', stopped_at: '2016-12-31T23:59:59.999Z' });
    });

    it('bounds the nesting of extra fields', async () => {
      // Written as text: the test client's own serializer would overflow first.
      const withExtra = (depth: number) => {
        // Depth counts the objects inside the extra field: depth 2 gives {"inner":{"inner":1}}. 32
        // levels pass and 33 do not, while 5000 must get an ordinary 400 rather than exhaust the
        // stack.
        const element = JSON.stringify(fix('deep', depth)).slice(0, -1) + `,"extra":${'{"inner":'.repeat(depth)}1${'}'.repeat(depth)}}`;
        return raw(bearer(alice), `{"grelvos":null,"coordinates":[${element}],"roadProblems":null}`);
      };
      const deep = await withExtra(5000);
      expect(deep.statusCode).toBe(400);
      expect(deep.json().message).toMatch(/32 levels/);
      expect((await withExtra(33)).statusCode).toBe(400);
      expect((await withExtra(32)).statusCode).toBe(200);
      expect(await stored()).toEqual([1, 1, 0]);
    });

    it('refuses a body in another charset or an encoding it does not decode with 415; bad UTF-8 becomes U+FFFD', async () => {
      const body = JSON.stringify({ grelvos: { session: 'enc' }, coordinates: null, roadProblems: null });
      const refused: Record<string, string>[] = [
        { 'content-type': 'application/json; charset=iso-8859-1' },
        { 'content-type': 'application/json; charset="UTF-16"' },
        { 'content-encoding': 'gzip' },
      ];
      // The body itself is plain UTF-8 JSON in all three cases, so the refusal rests on the
      // headers alone. A charset of utf-8 spelled out is accepted right after.
      for (const headers of refused) {
        const res = await raw({ ...bearer(alice), ...headers }, body);
        expect(res.statusCode, JSON.stringify(headers)).toBe(415);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
      expect(await stored()).toEqual([0, 0, 0]);
      expect((await raw({ ...bearer(alice), 'content-type': 'application/json; charset=utf-8' }, body)).statusCode).toBe(200);
      // 0xFF and 0xFE can never occur in UTF-8, and each becomes one U+FFFD, hence two in the
      // stored method. The bytes are joined as buffers because a string could not carry them.
      const bad = Buffer.concat([Buffer.from('{"method":"Z-'), Buffer.from([0xff, 0xfe]), Buffer.from('","grelvos":{"session":"utf"},"coordinates":null,"roadProblems":null}')]);
      expect((await raw(bearer(alice), bad)).statusCode).toBe(200);
      // Neither trip was sent with a start time, so the row is looked up by code instead of by its
      // place in the list.
      expect((await history(alice, { sortBy: 'latest', page: 1 })).data.find((d) => d.session === 'utf')?.method).toBe('Z-\uFFFD\uFFFD');
    });

    it('refuses U+0000 in a sign-in name and in route_history’s session with 400', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { username: 'ali\u0000ce', password: 'x' } });
      expect(res.statusCode).toBe(400);
      // A null character is a malformed request, so the answer is 400 and not the 404 that an
      // unknown code gets.
      expect((await route(alice, 'a\u0000b')).statusCode).toBe(400);
    });
  });

  describe('get_history', () => {
    // Uploads n trips without elements, one after another, each starting stepMs after the one
    // before and lasting a minute. The zero-padded numbers make the codes sort in the same order
    // as the starts, up to 100 trips.
    async function seedTrips(token: string, n: number, startMs = T0, stepMs = 3_600_000, prefix = 't') {
      for (let i = 0; i < n; i++) {
        const code = `${prefix}${String(i).padStart(2, '0')}`;
        const res = await upload(token, { method: 'G-Zero', sensitivity: 0.1, grelvos: { session: code, started_at: iso(startMs + i * stepMs), stopped_at: iso(startMs + i * stepMs + 60_000) }, coordinates: null, roadProblems: null });
        expect(res.statusCode).toBe(200);
      }
    }

    it('pages by 10, echoes current_page past the end, and sorts both ways', async () => {
      await seedTrips(alice, 23);
      const p1 = await history(alice, { sortBy: 'latest', page: 1 });
      expect(p1.meta).toMatchObject({ total: 23, last_page: 3, current_page: 1 });
      // Latest first means t22 down to t13 here. Page 2 takes the next ten, which leaves t02, t01
      // and t00 for page 3.
      expect(p1.data.map((d) => d.session)).toEqual(Array.from({ length: 10 }, (_, i) => `t${String(22 - i).padStart(2, '0')}`));
      const p3 = await history(alice, { sortBy: 'latest', page: 3 });
      expect(p3.data.map((d) => d.session)).toEqual(['t02', 't01', 't00']);
      const past = await history(alice, { sortBy: 'latest', page: 7 });
      expect(past).toEqual({ data: [], meta: expect.objectContaining({ total: 23, last_page: 3, current_page: 7 }) });
      const oldest = await history(alice, { sortBy: 'oldest', page: 1 });
      expect(oldest.data[0]!.session).toBe('t00');
      expect(oldest.data[9]!.session).toBe('t09');
      // Counting distinct ids over the three pages shows that no trip is repeated at a page
      // boundary and none is left out.
      expect(new Set([...p1.data, ...(await history(alice, { sortBy: 'latest', page: 2 })).data, ...p3.data].map((d) => d.id)).size).toBe(23);
    });

    it('shows nobody else’s trips', async () => {
      await seedTrips(bob, 3, T0, 3_600_000, 'b');
      await seedTrips(alice, 1, T0, 3_600_000, 'a');
      const res = await history(alice, { sortBy: 'latest', page: 1 });
      expect(res.data.map((d) => d.session)).toEqual(['a00']);
      expect(res.meta).toMatchObject({ total: 1, last_page: 1 });
      // The date filter is a separate condition, so ownership is checked again with it: bob's
      // three trips fall on the same day and must not enter the total.
      expect((await history(alice, { sortBy: 'latest', page: 1, date: '2024-05-10' })).meta.total).toBe(1);
    });

    it('an empty history is one empty page', async () => {
      // last_page is 1 and not 0 when there are no trips, so page 1 is a valid page even then.
      expect(await history(alice, { sortBy: 'latest', page: 1 })).toEqual({ data: [], meta: { total: 0, per_page: 10, last_page: 1, current_page: 1 } });
    });

    it.each([
      // Trips start at 14:30, 15:30 and 16:30 UTC on 9 May; Tokyo (UTC+9) is then already on 10 May from 15:00 UTC.
      ['UTC', '2024-05-09', ['t00', 't01', 't02']],
      ['UTC', '2024-05-10', []],
      ['Asia/Tokyo', '2024-05-09', ['t00']],
      ['Asia/Tokyo', '2024-05-10', ['t01', 't02']],
    ])('takes the day in HISTORY_TIME_ZONE %s: %s', async (zone, date, sessions) => {
      // beforeEach has already started an app with the default configuration. It is closed here
      // because start() overwrites t, and afterEach would then close only the newer one.
      await t.close();
      await start({ historyTimeZone: zone });
      await seedTrips(alice, 3, Date.UTC(2024, 4, 9, 14, 30));
      const res = await history(alice, { sortBy: 'oldest', page: 1, date });
      expect(res.data.map((d) => d.session)).toEqual(sessions);
      expect(res.meta.total).toBe(sessions.length);
    });
  });

  describe('get_history in the phone’s time zone', () => {
    // Each zone gets a trip half an hour before and half an hour after its midnight into 10 May.
    const trips = [
      ['lj-before', Date.UTC(2024, 4, 9, 21, 30)],
      ['lj-after', Date.UTC(2024, 4, 9, 22, 30)],
      ['ny-before', Date.UTC(2024, 4, 10, 3, 30)],
      ['ny-after', Date.UTC(2024, 4, 10, 4, 30)],
    ] as const;
    // Runs after the outer beforeEach, so alice's token is ready. The trips are listed by start
    // time, which is the order the sortBy oldest queries below expect.
    beforeEach(async () => {
      for (const [code, at] of trips) {
        const res = await upload(alice, { method: 'G-Zero', sensitivity: 0.1, grelvos: { session: code, started_at: iso(at), stopped_at: iso(at + 60_000) }, coordinates: null, roadProblems: null });
        expect(res.statusCode).toBe(200);
      }
    });

    // In May Ljubljana is at UTC+2 and New York at UTC-4, so their 10 May begins at 22:00 UTC on
    // the 9th and at 04:00 UTC on the 10th. The trip at 03:30 UTC is therefore on the 10th in
    // Ljubljana and still on the 9th, at 23:30, in New York.
    it.each([
      ['Europe/Ljubljana', '2024-05-09', ['lj-before']],
      ['Europe/Ljubljana', '2024-05-10', ['lj-after', 'ny-before', 'ny-after']],
      ['America/New_York', '2024-05-09', ['lj-before', 'lj-after', 'ny-before']],
      ['America/New_York', '2024-05-10', ['ny-after']],
    ])('time_zone %s names the day %s', async (zone, date, sessions) => {
      const res = await history(alice, { sortBy: 'oldest', page: 1, date, time_zone: zone });
      expect(res.data.map((d) => d.session)).toEqual(sessions);
    });

    it('falls back to HISTORY_TIME_ZONE without time_zone, and refuses an unknown zone', async () => {
      // Both lj trips started before midnight UTC and both ny trips after it, so this result fits
      // a UTC day. A Ljubljana day would leave out lj-after.
      expect((await history(alice, { sortBy: 'oldest', page: 1, date: '2024-05-09' })).data.map((d) => d.session)).toEqual(['lj-before', 'lj-after']);
      // The second zone would be valid without its null character, and the third has the form of a
      // real zone name with an offset that does not exist. The null character is answered with a
      // message naming the time_zone parameter, the others with one about the time zone.
      for (const zone of ['Mars/Olympus_Mons', 'Europe/Ljubljana\u0000', 'Etc/GMT+99']) {
        const res = await t.app.inject({ method: 'GET', url: '/get_history', headers: bearer(alice), query: { sortBy: 'latest', page: '1', date: '2024-05-10', time_zone: zone } });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: expect.stringContaining(zone.includes('\u0000') ? 'time_zone' : 'time zone') });
      }
    });
  });

  describe('route_history', () => {
    it('gives the track and the road problems of the user’s own trip in recorded order', async () => {
      await upload(alice, twoTrips);
      const res = await route(alice, 'newtrip');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // Only the latitude of the rebuilt fix is used, so the empty code does not matter. The
      // comparison is exact: no further fields, and nothing from oldtrip although it came in the
      // same upload.
      expect(body.locations).toEqual([0, 1, 2].map((i) => ({ lat: fix('', i).latitude, lon: 11 })));
      // The event times are the detections' own, all earlier than the trip's started_at. They are
      // still returned, so a trip's elements are chosen by the code they name and not by its time
      // span.
      expect(body.roadProblems).toEqual([
        { lat: problem('', 0, 'bad').latitude, lon: 11, status: 'bad', variation: '1.3', session: 'newtrip', event_time: iso(T0 + 500) },
        { lat: problem('', 1, 'poor').latitude, lon: 11, status: 'poor', variation: '0.8', session: 'newtrip', event_time: iso(T0 + 10_500) },
        { lat: problem('', 2, 'bad').latitude, lon: 11, status: 'bad', variation: '1.3', session: 'newtrip', event_time: iso(T0 + 20_500) },
      ]);
    });

    it('answers 404 for another user’s trip and for an unknown one', async () => {
      // Only bob has a trip called newtrip, and alice asks for it. She gets the same status as for
      // a code nobody has used, so the status does not tell her that the trip exists.
      await upload(bob, twoTrips);
      for (const session of ['newtrip', 'nosuchtrip']) {
        const res = await route(alice, session);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    });
  });

  it.each([
    ['POST', 'save_grelvos'],
    ['GET', 'get_history?sortBy=latest&page=1'],
    ['GET', 'route_history?session=newtrip'],
  ] as const)('%s %s needs a sign-in', async (method, path) => {
    // The POST carries a body that is accepted when signed in, and the GET queries are complete,
    // so the missing token is the only reason left for a refusal.
    const res = await t.app.inject({ method, url: `/${path}`, ...(method === 'POST' ? { payload: twoTrips } : {}) });
    expect(res.statusCode).toBe(401);
  });
});
