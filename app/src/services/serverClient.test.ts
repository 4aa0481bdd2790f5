/*
 * Exercises the server client over real HTTP requests to a scripted local server, and checks both
 * what the server received and what the caller got back. Tests steer the client by editing stored
 * records rather than by calling setters, since it reads the token and server records anew for
 * each request. Scripted answers must be queued before the request that consumes them. The last
 * group needs no server and checks only how build settings turn into base URLs.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/kvStore/memory';
import { makeConfig } from './config';
import { Endpoints } from './endpoints';
import { makeServerClient, type ServerClient } from './serverClient';
import { closedOrigin, scriptedServerForFile } from './testing/scriptedServer';

/**
 * One server serves the whole file, while many tests read `requests[0]` or exact counts, so its
 * request log has to be empty when a test starts.
 */
const server = scriptedServerForFile();
let records: MemoryKeyValueStore;
let client: ServerClient;

// A new store and client per test keep stored records and attached headers from leaking into the
// next one. One store plays both roles, which works because the two records use different keys.
beforeEach(() => {
  records = new MemoryKeyValueStore();
  client = makeServerClient({
    records: { token: records, server: records },
    // Main base with a trailing "/", beta without: both must give one "/".
    urls: { API_URL: `${server.origin}/api/`, API_URL_DEV: `${server.origin}/dev/`, API_URL_BETA: `${server.origin}/beta` },
  });
});

describe('base URL', () => {
  it.each([
    ['no server record', null, '/api/auth/checkauth'],
    ['dev', JSON.stringify({ text: 'Development', value: 'dev' }), '/dev/auth/checkauth'],
    ['beta', JSON.stringify({ text: 'Beta', value: 'beta' }), '/beta/auth/checkauth'],
    ['an unknown value', JSON.stringify({ text: 'X', value: 'prod' }), '/api/auth/checkauth'],
  ])('%s', async (_case, stored, path) => {
    // A null case leaves the key absent, which `baseUrlFrom` treats differently from a stored
    // text: it returns `API_URL` without parsing anything.
    if (stored !== null) records.entries.set('server', stored);
    await client.get(Endpoints.checkAuth);
    expect(server.requests[0].url).toBe(path);
  });

  it('follows a new choice from the next request on', async () => {
    await client.get(Endpoints.checkAuth);
    records.entries.set('server', JSON.stringify({ text: 'Beta', value: 'beta' }));
    await client.get(Endpoints.checkAuth);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/checkauth', '/beta/auth/checkauth']);
  });
});

describe('headers and bodies', () => {
  it('sends JSON headers, and the bearer token only once a token record exists', async () => {
    await client.post(Endpoints.saveGrelvos, { a: 1 });
    // `user: null` leaves the account without a username, yet the token is still sent: the header
    // depends on the token alone.
    records.entries.set('token', JSON.stringify({ token: 'tok-1', user: null }));
    await client.get(Endpoints.checkAuth);

    const [first, second] = server.requests;
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers['content-type']).toContain('application/json');
    expect(JSON.parse(first.body)).toEqual({ a: 1 });
    expect(second.headers.authorization).toBe('Bearer tok-1');
  });

  it('leaves out query parameters without a value', async () => {
    await client.get(Endpoints.getHistory, { sortBy: 'latest', page: 2, date: null, other: undefined });
    expect(server.requests[0].url).toBe('/api/get_history?sortBy=latest&page=2');
  });

  it('attaches further headers to every later request', async () => {
    client.attachHeaders({ 'X-Trace': 'abc' });
    await client.get(Endpoints.checkAuth);
    // Header names are case-insensitive in HTTP and are looked up here in lower case, so `X-Trace`
    // is found as `x-trace`.
    expect(server.requests[0].headers['x-trace']).toBe('abc');
  });

  it('sends a DELETE with the token and no body', async () => {
    records.entries.set('token', JSON.stringify({ token: 'tok-1', user: null }));
    server.answer({ status: 200, body: { id: 5 } });
    await expect(client.delete('road_conditions/repairs/5')).resolves.toEqual({ status: 200, data: { id: 5 } });
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([['DELETE', '/api/road_conditions/repairs/5', 'Bearer tok-1', '']]);
  });

  it('hands 2xx answers over with status and parsed body', async () => {
    server.answer({ status: 201, body: { ok: true } });
    await expect(client.post(Endpoints.login, {})).resolves.toEqual({ status: 201, data: { ok: true } });
  });
});

describe('failures become one ApiError shape', () => {
  it('a 404 carries status and parsed body', async () => {
    server.answer({ status: 404, body: { message: 'not here' } });
    // Turning the rejection into a value lets the whole object be compared; had the request
    // succeeded, `error` would hold the response and the comparison would fail.
    const error: unknown = await client.get(Endpoints.routeHistory, { session: 'abc' }).catch((e: unknown) => e);
    expect(error).toEqual({ kind: 'refused', message: expect.any(String), status: 404, data: { message: 'not here' } });
    // Failures are plain objects, so callers must recognise them by `kind` through `isApiError`,
    // not with `instanceof Error`.
    expect(error).not.toBeInstanceOf(Error);
  });

  it('no network: no answer, with a message only', async () => {
    // Empty settings make `makeConfig` use its second argument as the main base, so with no server
    // record the request goes to the closed origin.
    const offline = makeServerClient({ records: { token: records, server: records }, urls: makeConfig({}, `${await closedOrigin()}/api/`) });
    const error: unknown = await offline.get(Endpoints.checkAuth).catch((e: unknown) => e);
    expect(error).toEqual({ kind: 'no-answer', message: expect.any(String) });
  });

  it.each([
    ['token', '{not json'],
    ['server', 'also not json'],
  ])('an unparsable "%s" record fails the request before it is sent, as no answer', async (key, text) => {
    records.entries.set(key, text);
    const error: unknown = await client.get(Endpoints.checkAuth).catch((e: unknown) => e);
    expect(error).toEqual({ kind: 'no-answer', message: expect.any(String) });
    // Records are read before the exchange begins, so a parse error there leaves the server with
    // nothing.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['unparsable', () => records.entries.set('token', '{not json')],
    ['unreadable', () => records.failNext(new Error('keystore locked'), 'getItem')],
  ])('sign-in is sent without a token when the "token" record is %s', async (_case, spoil) => {
    // The cases are functions because the table is built before `beforeEach` has assigned
    // `records`. The token is read before the server record, so the injected `getItem` failure
    // hits the token read, the one sign-in tolerates.
    spoil();
    server.answer({ status: 200, body: { token: 't' } });
    await expect(client.post(Endpoints.login, { username: 'ann' }, { signIn: true })).resolves.toMatchObject({ status: 200 });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('an unreadable record store fails the same way', async () => {
    records.failNext(new Error('keystore locked'), 'getItem');
    // `toApiError` keeps the text of an ordinary Error, so the store's own message reaches the
    // caller.
    await expect(client.get(Endpoints.checkAuth)).rejects.toEqual({ kind: 'no-answer', message: 'keystore locked' });
  });
});

describe('requests under the account that recorded them', () => {
  const signIn = (username: string) => records.entries.set('token', JSON.stringify({ token: `tok-${username}`, user: { username } }));

  it('go out with that account\'s token, and not at all while another account or server is current', async () => {
    signIn('ann');
    const ann = await client.account();
    expect(ann).toEqual({ username: 'ann', server: `${server.origin}/api/` });
    // Narrows the type for the compiler; the assertion above already fails on null.
    if (ann === null) return;

    signIn('bob');
    await expect(client.postAs(ann, Endpoints.saveGrelvos, {})).resolves.toBe('other-account');
    signIn('ann');
    // Ann is current again, but the base is now the beta one, so the server comparison alone holds
    // the request back.
    records.entries.set('server', JSON.stringify({ text: 'Beta', value: 'beta' }));
    await expect(client.postAs(ann, Endpoints.saveGrelvos, {})).resolves.toBe('other-account');
    expect(server.requests).toHaveLength(0);

    // Without the record the base falls back to `API_URL`, which equals the server noted in `ann`,
    // so the post goes out.
    records.entries.delete('server');
    await client.postAs(ann, Endpoints.saveGrelvos, { a: 1 });
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/save_grelvos', 'Bearer tok-ann']]);
  });
});

describe('Config', () => {
  it.each([
    ['no settings', {}, { API_URL: 'M', API_URL_DEV: 'M', API_URL_BETA: 'http://127.0.0.1:8080' }],
    ['main only: dev follows it', { apiUrl: 'https://a/api/' }, { API_URL: 'https://a/api/', API_URL_DEV: 'https://a/api/', API_URL_BETA: 'http://127.0.0.1:8080' }],
    ['all three', { apiUrl: 'https://a/', apiUrlDev: 'https://d/', apiUrlBeta: 'https://b' }, { API_URL: 'https://a/', API_URL_DEV: 'https://d/', API_URL_BETA: 'https://b' }],
    ['blank settings count as none', { apiUrl: ' ', apiUrlBeta: '' }, { API_URL: 'M', API_URL_DEV: 'M', API_URL_BETA: 'http://127.0.0.1:8080' }],
  ])('%s', (_case, settings, expected) => {
    // 'M' stands in for the platform's default main base. A blank `apiUrl` of ' ' trims to
    // nothing, so main becomes 'M' and dev, unset, follows it.
    expect(makeConfig(settings, 'M')).toEqual(expected);
  });
});
