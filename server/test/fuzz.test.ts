/*
 * Sends malformed bodies, queries, ids and headers to the app's routes and requires that none is
 * answered with a 5xx. Bodies and queries start from a valid request and have one part changed, so
 * that many of them get beyond the first checks and reach deeper code. Requests go through `send`,
 * which counts them and the 5xx answers for the summary printed at the end. For bodies the tests
 * also compare row counts and alice's password hash before and after. The tests of one database
 * share a single app and its users, so what an accepted request stores stays for the later ones.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, bearer, KINDS, login, storedFixes, testApp, type TestApp } from './helpers.js';

// Fixed seed and bounded runs: the same requests every time, in a second or two per database.
const SEED = 20_261_224;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Values that once got past the checks: lone surrogates, leap seconds, years past 9999, ids past 2^31. */
const TRICKY: Json[] = [
  '\ud800',
  'a\udfffb',
  '\udc00\ud800',
  '2016-12-31T23:59:60Z',
  '2024-06-30T23:59:60Z',
  '2024-06-30T23:59:60.999-00:01',
  '9999-12-31T23:59:59-00:01',
  '0000-01-01T00:00:00+00:01',
  '2147483647',
  '2147483648',
  '9999999999',
  2147483648,
  '=1+2',
  'o\u200bp',
];
const tricky = fc.constantFrom(...TRICKY);

/**
 * Four sources with equal weight: the tricky values, a fixed list of edge cases, short strings of
 * arbitrary characters, and nested JSON.
 */
const hostile: fc.Arbitrary<Json> = fc.oneof(
  tricky,
  fc.constantFrom<Json>(
    '\u0000',
    'a\u0000b',
    '2016-12-31T23:59:60Z',
    '2024-02-30T25:61:00Z',
    '',
    'x'.repeat(300),
    -1,
    0,
    1e308,
    -1e308,
    0.5,
    true,
    null,
    [],
    {},
    { __proto__: { admin: true } },
    { constructor: { prototype: { admin: true } } },
  ),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
);

/** Every path to a value inside `value`, as lists of keys. */
function paths(value: Json, prefix: string[] = []): string[][] {
  // Containers are listed as well as their contents, so a whole array or object can be changed
  // too. `{ a: [1, 2] }` gives `[]`, `['a']`, `['a', '0']` and `['a', '1']`; the empty path is the
  // value itself.
  if (value === null || typeof value !== 'object') return [prefix];
  const inner = Object.entries(value).flatMap(([key, v]) => paths(v, [...prefix, key]));
  return [prefix, ...inner];
}

/**
 * `at` is any natural number, not an index: `mutate` reduces it to the number of paths the body
 * really has.
 */
type Mutation = { kind: 'set' | 'delete' | 'add'; at: number; value: Json } | { kind: 'replace'; value: Json };

/** A copy of `base` with one value replaced, removed or added, or `base` replaced whole. */
function mutate(base: Json, mutation: Mutation): Json {
  if (mutation.kind === 'replace') return mutation.value;
  // The base is shared by all runs of a route, so only a copy may be changed.
  const copy = structuredClone(base);
  const all = paths(copy).filter((p) => p.length > 0);
  // An empty base such as the `{}` of logout has no path to pick, so it gets one made-up field
  // whatever the kind of mutation.
  if (all.length === 0) return { fuzzed: mutation.value };
  // The remainder keeps the pick in range: with 5 paths, an `at` of 12 picks the one at index 2.
  const path = all[mutation.at % all.length]!;
  let parent = copy as Record<string, Json>;
  // Walks to the container that holds the picked value, since setting or deleting needs the
  // parent. Array indexes are strings here, which work as keys all the same.
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string, Json>;
  const last = path[path.length - 1]!;
  // Deleting an array element leaves a hole and keeps the length; `JSON.stringify` then writes
  // that hole as `null`.
  if (mutation.kind === 'set') parent[last] = mutation.value;
  else if (mutation.kind === 'delete') delete parent[last];
  else if (mutation.value !== null && typeof mutation.value === 'object' && !Array.isArray(mutation.value)) parent[last] = { ...mutation.value };
  else parent[`${last}_extra`] = mutation.value;
  return copy;
}

/**
 * Half the mutations change one place in the body, the other half throw the whole body away for a
 * hostile value.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constantFrom('set' as const, 'delete' as const, 'add' as const), at: fc.nat(), value: hostile }),
  fc.record({ kind: fc.constant('replace' as const), value: hostile }),
);

// JSON.stringify escapes a surrogate only when it stands alone.
const LONE_SURROGATE = /\\ud[89a-f][0-9a-f]{2}/i;

const T0 = Date.UTC(2024, 4, 10, 8);
const roadQuery = { bbox: '10.9,47.9,11.1,48.1', status: 'bad', confirmed: 'true', since: '2024-05-01T00:00:00Z', first_seen: '2024-04-01T00:00:00Z', min_passes: '1', sort: 'priority' };
/**
 * A valid upload with one fix and one road problem, the starting point for the mutations of
 * `save_grelvos`.
 */
const upload: Json = {
  method: 'Z-Axis',
  sensitivity: 0.1,
  grelvos: { session: 'fuzz', started_at: new Date(T0).toISOString(), stopped_at: new Date(T0 + 60_000).toISOString() },
  coordinates: [{ latitude: 48, longitude: 11, altitude: 500, sessionCode: 'fuzz', timestamp: T0 }],
  roadProblems: [{ latitude: 48, longitude: 11, sessionCode: 'fuzz', status: 'bad', variation: '1.3', x: 0.1, y: 0.2, z: 9.8, timestamp: T0 }],
};

describe.each(KINDS)('malformed requests to every route on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let operatorToken: string;
  let bobId: number;
  let tried = 0;
  let serverErrors = 0;

  beforeAll(async () => {
    // Limits high enough that the fuzzing of sign-in is not cut short by 429s.
    t = await testApp(kind, { loginMaxFailures: 100_000, loginMaxFailuresPerAddress: 100_000 });
    await addUser(t.repos, 'alice');
    token = await login(t.app, 'alice');
    await addUser(t.repos, 'olga');
    await t.repos.users.setRole('olga', 'operator');
    operatorToken = await login(t.app, 'olga');
    // The operators' account routes act on bob, so alice's password stays the check below.
    bobId = (await addUser(t.repos, 'bob')).id;
  });
  afterAll(async () => {
    console.info(`fuzz on ${kind}: ${tried} requests, ${serverErrors} answered 5xx`);
    await t.close();
  });

  // Fixes are stored packed in chunks, so they are unpacked and counted one by one; counting chunk
  // rows would miss a fix added to an existing chunk.
  const count = async (table: 'trips' | 'track_points' | 'road_problems' | 'sessions') =>
    table === 'track_points'
      ? (await storedFixes(t.database)).length
      : Number((await t.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const stored = async () => [await count('trips'), await count('track_points'), await count('road_problems'), await count('sessions')];
  const passwordHash = async () => (await t.repos.users.findByUsername('alice'))!.password_hash;

  // Signs in as alice unless `options.headers` brings another `authorization`, which wins because
  // it is spread last. `payload` and `query` are left out altogether when not given.
  async function send(method: 'GET' | 'POST' | 'PUT', url: string, options: { payload?: string; query?: Record<string, string>; headers?: Record<string, string> }) {
    tried++;
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...bearer(token), ...options.headers },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
      ...(options.query ? { query: options.query } : {}),
    });
    if (res.statusCode >= 500) serverErrors++;
    return res;
  }

  // One run in three sets one of the tricky values somewhere in the body.
  const trickySet = fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: tricky });
  // Three equally likely sources: a general mutation, a tricky value set somewhere, and raw text
  // that is seldom valid JSON and so tries the parser itself. The `'null'` stands in where
  // `JSON.stringify` would return undefined.
  const bodies = (base: Json) =>
    fc.oneof(...[mutation, trickySet].map((m) => m.map((one) => JSON.stringify(mutate(base, one)) ?? 'null')), fc.string({ unit: 'binary', maxLength: 64 }));
  // One row for each route, with its valid body and its number of runs. The login and password
  // bodies carry a wrong password, so alice's hash should stay as it is. Logout sends a made-up
  // token, because alice's own would end the session that the other rows rely on.
  const routes: { name: string; base: Json; runs: number; run: (payload: string) => ReturnType<typeof send> }[] = [
    { name: 'POST auth/login', base: { username: 'alice', password: 'wrong horse', model: 'Pixel', rememberMe: false }, runs: 40, run: (payload) => send('POST', '/auth/login', { payload }) },
    { name: 'POST auth/update_password', base: { oldPass: 'wrong horse', newPass: 'battery staple' }, runs: 40, run: (payload) => send('POST', '/auth/update_password', { payload }) },
    { name: 'POST auth/logout (no session of its own)', base: {}, runs: 40, run: (payload) => send('POST', '/auth/logout', { payload, headers: bearer('x'.repeat(43)) }) },
    { name: 'POST save_grelvos', base: upload, runs: 150, run: (payload) => send('POST', '/save_grelvos', { payload }) },
    ...(
      [
        ['POST users', 'POST', () => '/users', { username: 'carol', email: 'carol@example.test', password: 'correct horse' }],
        ['POST users/:id/password', 'POST', () => `/users/${bobId}/password`, { password: 'correct horse' }],
        ['PUT users/:id/sensitivity', 'PUT', () => `/users/${bobId}/sensitivity`, { sensitivity: 0.1 }],
        ['PUT users/:id/role', 'PUT', () => `/users/${bobId}/role`, { role: 'driver' }],
      ] as const
    ).map(([name, method, url, base]) => ({
      name: `${name} (operator)`,
      base,
      runs: 40,
      // The URL is made only when a request is sent: this table is built while the tests are being
      // collected, before `beforeAll` has set `bobId` and the tokens.
      run: (payload: string) => send(method, url(), { payload, headers: bearer(operatorToken) }),
    })),
  ];

  it.each(routes)('$name: no 5xx, nothing stored by a refused body, and a lone surrogate refused', async ({ base, runs, run }) => {
    const hash = await passwordHash();
    await fc.assert(
      fc.asyncProperty(bodies(base), async (payload) => {
        // Counted anew for each run, since an earlier payload may have been accepted and have
        // stored rows.
        const before = await stored();
        const res = await run(payload);
        expect(res.statusCode, payload).toBeLessThan(500);
        // The pattern looks for the escape in the JSON text. A proper pair is written as plain
        // characters and does not match, so a valid emoji may still be accepted.
        if (LONE_SURROGATE.test(payload)) expect(res.statusCode, payload).toBeGreaterThanOrEqual(400);
        if (res.statusCode !== 200) expect(await stored()).toEqual(before);
        // Runs after accepted requests too: no body here, accepted or not, may change alice's
        // password.
        expect(await passwordHash()).toBe(hash);
      }),
      { seed: SEED, numRuns: runs },
    );
  });

  // Each row holds a title, the path, the fields to fuzz and a valid query to start from.
  const queries = [
    ['GET get_history', '/get_history', ['sortBy', 'page', 'date', 'time_zone'], { sortBy: 'latest', page: '1', date: '2024-05-10', time_zone: 'Europe/Ljubljana' }],
    ['GET route_history', '/route_history', ['session', 'user'], { session: 'fuzz', user: '1' }],
    ['GET road_conditions', '/road_conditions', ['bbox', 'status', 'confirmed', 'since', 'first_seen', 'min_passes', 'sort'], roadQuery],
    ['GET road_conditions.csv', '/road_conditions.csv', ['bbox', 'status', 'confirmed', 'since', 'first_seen', 'min_passes', 'sort'], roadQuery],
    ['GET trips', '/trips', ['page', 'user', 'date', 'time_zone'], { page: '1', user: '1', date: '2024-05-10', time_zone: 'Europe/Ljubljana' }],
  ] as const;
  // Strings go in as they are and other values as their JSON text, so the number 2147483648
  // becomes the same query value as the string.
  const asQueryValue = (v: Json) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '');
  const queryValue = fc.oneof(hostile.map(asQueryValue), fc.string({ unit: 'binary', maxLength: 24 }));

  it.each(queries)('%s: no 5xx for any tricky value in any field', async (_name, url, names, valid) => {
    // Goes through each pairing of field and tricky value, where the random test below might miss
    // one: 4 fields and 14 values make 56 requests for `get_history`.
    for (const name of names) {
      for (const value of TRICKY.map(asQueryValue)) {
        const res = await send('GET', url, { query: { ...valid, [name]: value }, headers: bearer(operatorToken) });
        expect(res.statusCode, `${name}=${value}`).toBeLessThan(500);
      }
    }
  });

  it.each(queries)('%s: no 5xx for any query', async (_name, url, names, valid) => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), queryValue, fc.boolean(), async (name, value, drop) => {
        // A fresh copy for each run, because `valid` is shared. About half the runs drop the field
        // and the rest overwrite it.
        const query: Record<string, string> = { ...valid };
        if (drop) delete query[name];
        else query[name] = value;
        // An operator's token: the operators' routes answer a driver 403 before the query is read.
        const res = await send('GET', url, { query, headers: bearer(operatorToken) });
        expect(res.statusCode, JSON.stringify(query)).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: 60 },
    );
  });

  // Ids around the limits of 32-bit integers, where 2147483648 is the first past the signed range,
  // then numbers up to 10^11 and arbitrary text. `toWellFormed` comes first because
  // `encodeURIComponent` throws on a lone surrogate.
  const id = fc.oneof(
    fc.constantFrom('0', '01', '2147483647', '2147483648', '4294967296', '9999999999', '99999999999'),
    fc.bigInt({ min: 1n, max: 10n ** 11n }).map(String),
    queryValue.map((v) => encodeURIComponent(v.toWellFormed())),
  );
  it.each([
    ['PUT users/:id/role', 'PUT', 'role', { role: 'driver' }],
    ['PUT users/:id/sensitivity', 'PUT', 'sensitivity', { sensitivity: 0.1 }],
    ['POST users/:id/password', 'POST', 'password', { password: 'correct horse' }],
  ] as const)('%s: no 5xx for any id', async (_name, method, action, body) => {
    // The body is valid each time, so the id in the path is the only thing that varies.
    await fc.assert(
      fc.asyncProperty(id, async (userId) => {
        const res = await send(method, `/users/${userId}/${action}`, { payload: JSON.stringify(body), headers: bearer(operatorToken) });
        expect(res.statusCode, userId).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: 40 },
    );
  });

  it('GET auth/checkauth: no 5xx for any authorization header', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary-ascii', maxLength: 80 }), async (header) => {
        // The generated header replaces alice's token, so the route sees nothing but the arbitrary
        // text.
        const res = await send('GET', '/auth/checkauth', { headers: { authorization: header } });
        expect(res.statusCode).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: 40 },
    );
  });
});
