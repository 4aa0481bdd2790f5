/*
 * Checks that the route answer, sent in pieces, has exactly the text that JSON.stringify gives for
 * the whole object. wholeText builds that expected text and two suites compare against it. One
 * uploads a long trip through the app on each database kind and reads it back over HTTP; the other
 * feeds small hand-made batches straight into routeJson. The comparison is on raw text, so key
 * order, number spelling and escapes count too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_BATCH } from '../src/db/trips.js';
import { routeJson } from '../src/domain/routeJson.js';
import { addUser, bearer, KINDS, login, storedFixes, testApp, type TestApp } from './helpers.js';

const T0 = Date.UTC(2024, 4, 10, 8);

interface Fix {
  latitude: number;
  longitude: number;
}
type Problem = Fix & { status: string; variation: string; timestamp: number };

/** The route as JSON.stringify of the whole object writes it; a time since boot (or none) has no event time. */
const wholeText = (session: string, points: readonly Fix[], problems: readonly Problem[]) =>
  JSON.stringify({
    locations: points.map((p) => ({ lat: p.latitude, lon: p.longitude })),
    roadProblems: problems.map((p) => ({
      lat: p.latitude,
      lon: p.longitude,
      status: p.status,
      variation: p.variation,
      session,
      event_time: Number.isNaN(p.timestamp) || p.timestamp === 5_000 ? null : new Date(p.timestamp).toISOString(),
    })),
  });

describe.each(KINDS)('a long route_history on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await testApp(kind);
    await addUser(t.repos, 'alice');
    token = await login(t.app, 'alice');
  });
  afterEach(() => t.close());

  it('streams the same JSON text the whole object gave, across batch ends and shared times', async () => {
    // Two full batches and a rest of 7, so the joins between batches and a short last one are both
    // covered.
    const n = 2 * ROUTE_BATCH + 7;
    // Three fixes share each time, so batches end inside a run of equal times.
    const coordinates = Array.from({ length: n }, (_, i) => ({ latitude: 48 + i * 1e-7, longitude: -11.5 - i / 30_000, sessionCode: 'long', timestamp: T0 + Math.floor(i / 3) * 1000 }));
    const roadProblems = [
      { variation: 'say "1.3" \\ \u00e9\u2028', timestamp: T0 },
      { variation: 0.5, timestamp: 5_000 }, // a clock since boot: no event time
      { variation: '1e-7', timestamp: T0 },
    ].map((p, i) => ({ latitude: -33.9 + i * 1e-9, longitude: 151.2, sessionCode: 'long', x: 0, y: 0, z: 12, status: i ? 'poor' : 'bad', ...p }));
    for (let i = 0; i < n; i += 1500) {
      const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: { grelvos: { session: 'long' }, coordinates: coordinates.slice(i, i + 1500), roadProblems: i ? [] : roadProblems } });
      expect(res.statusCode, res.body).toBe(200);
    }
    const trip = await t.database.db.selectFrom('trips').select('id').where('session', '=', 'long').executeTakeFirstOrThrow();
    const points = (await storedFixes(t.database, trip.id)).map(({ latitude, longitude }) => ({ latitude, longitude }));
    // Time first, then id: the row at 5000 comes before the two at T0, whose tie the id settles.
    const problems = await t.database.db.selectFrom('road_problems').selectAll().where('trip_id', '=', trip.id).orderBy('timestamp').orderBy('id').execute();
    const whole = wholeText('long', points, problems);
    // Without this, a lost fix would go unnoticed, since the expected text is built from the
    // stored rows too.
    expect(points).toHaveLength(n);

    const res = await t.app.inject({ method: 'GET', url: '/route_history', headers: bearer(token), query: { session: 'long' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(whole);

    // A session record alone makes a trip, whose route is then two empty lists.
    await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: { grelvos: { session: 'empty' }, coordinates: [], roadProblems: [] } });
    const empty = await t.app.inject({ method: 'GET', url: '/route_history', headers: bearer(token), query: { session: 'empty' } });
    expect(empty.body).toBe('{"locations":[],"roadProblems":[]}');
  });
});

describe('the route text written by hand', () => {
  // yield* over the outer array hands out each inner list as one batch, an empty one included.
  async function* batches<T>(...lists: T[][]): AsyncGenerator<T[]> {
    yield* lists;
  }

  it('is the text JSON.stringify gives for odd numbers and repeating or changing strings', async () => {
    // JSON.stringify writes -0 as 0, 1e21 as 1e+21, and both Infinity and NaN as null, where plain
    // string conversion would give the words.
    const odd = [-0, 1e21, 5e-324, -1.7976931348623157e308, 0.1 + 0.2, Number.POSITIVE_INFINITY, Number.NaN, 48.000001, -11];
    const points = odd.map((latitude, i) => ({ latitude, longitude: odd[odd.length - 1 - i]! }));
    // The second row repeats the first one's strings, the third changes them and the fourth
    // changes back, so any reused piece of text must follow its row.
    const problems = ['bad', 'bad', 'poor', 'bad'].map((status, i) => ({
      latitude: odd[i]!,
      longitude: 151.2,
      status,
      variation: ['0.8', '0.8', 'say "1.3" \\ \u00e9', '0.8'][i]!,
      timestamp: [T0, 5_000, T0 + 1, Number.NaN][i]!,
    }));
    let text = '';
    // Nine points split into 4, 0 and 5: the empty batch in the middle must leave no stray comma.
    for await (const piece of routeJson('s "1"', batches(points.slice(0, 4), [], points.slice(4)), batches(problems.slice(0, 1), problems.slice(1)))) text += piece;
    expect(text).toBe(wholeText('s "1"', points, problems));
  });
});
