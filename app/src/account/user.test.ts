/*
 * Runs the user section's operations on a real store that talks to a scripted server, and reads
 * the outcome from the state, the stored entries, the log lines and the received requests. A test
 * queues its answers first, then dispatches, since the answers are used up in the order given.
 * Each test starts with a fresh store and world, while the server is shared by the whole file.
 * Work that an operation leaves running on the side, such as the check after a sign-in or the
 * logout request, is awaited with waitFor or given a short pause before requests are counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { closedOrigin, scriptedServerForFile } from '../services/testing/scriptedServer';
import type { AppStore } from '../store/makeStore';
import { makeWorldStore, waitFor, type TestWorld } from '../store/testing/fakes';
import { chooseServer } from './chooseServer';
import { sensitivityFor } from './sensitivity';
import { signOut } from './signOut';
import type { LoginBody } from './types';
import { checkAuth, initialUserState, login, setkFilteringFactor, setRememberMe, setSelectedServer } from './userSlice';

/**
 * The failure expected for an answered but refused request. The message may be any string, while
 * status and data must match exactly, because callers and the error text depend on those.
 */
const refusal = (status: number, data: unknown) => ({ kind: 'refused', message: expect.any(String), status, data });

/**
 * Shared by all tests here. They read requests from index 0, so they rely on the request list
 * being empty when a test begins.
 */
const server = scriptedServerForFile();
let world: TestWorld;
let store: AppStore;

// A new store for each test keeps tokens, remembered credentials and a chosen server from leaking
// into the next one.
beforeEach(async () => {
  ({ world, store } = await makeWorldStore({ origin: server.origin }));
});

/**
 * Only rememberMe varies, because it decides whether credentials are kept and whether a check
 * follows.
 */
const body = (rememberMe: boolean): LoginBody => ({
  username: 'ann',
  password: 's3cret',
  macaddress: 0,
  ipaddress: '10.0.0.2',
  deviceid: 'dev-1',
  deviceName: '-',
  model: 'Pixel',
  brand: '-',
  deviceType: 'Handset',
  apiLevel: 34,
  rememberMe,
});

/**
 * Reads the state at the moment of the call. Reducers produce new objects, so a result kept from
 * before a dispatch still shows the old values.
 */
const user = () => store.getState().user;
/**
 * The extra field shows that the whole body is stored, not just the fields the app reads. The
 * numeric 0.15 becomes the filtering factor and locks it.
 */
const tokenRecord = { token: 't-new', user: { username: 'ann', email: 'a@x', sensitivity: 0.15 }, extra: 1 };

describe('user/login', () => {
  it('200 without remember-me: signed in, token stored, nothing remembered, no check', async () => {
    server.answer({ status: 200, body: tokenRecord });
    const outcome = await store.dispatch(login(body(false)));

    expect(outcome.type).toBe('user/login/fulfilled');
    expect(JSON.parse(server.requests[0].body)).toEqual(body(false));
    expect(world.protectedStore.json('token')).toEqual(tokenRecord);
    expect(user()).toMatchObject({
      isAuth: true, pending: false, token: 't-new', user: tokenRecord.user,
      kFilteringFactor: 0.15, lockedSensitivity: true,
      remembered_username: null, remembered_password: null,
    });
    // A check would be dispatched without login waiting for it, so a stray request gets 20 ms to
    // arrive before the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(1);
  });

  it('200 with remember-me: credentials remembered, then a check that carries the new token', async () => {
    // With an old token in place, a check sent too early would carry "Bearer t-old" and fail the
    // header assertion below.
    world.protectedStore.entries.set('token', JSON.stringify({ token: 't-old' }));
    // A slow write: a check started before it finished would still read the old token.
    const write = world.protectedStore.setItem.bind(world.protectedStore);
    // The write is delayed by 30 ms and then passed to the bound original, so the entry does end
    // up stored.
    world.protectedStore.setItem = (key, value) =>
      new Promise<void>((resolve) => setTimeout(resolve, 30)).then(() => write(key, value));
    // The first answer serves the sign-in, the second the check. Their sensitivities differ (0.15,
    // then null), so the state tells which of the two was applied last.
    server.answer({ status: 200, body: tokenRecord }, { status: 200, body: { username: 'ann', sensitivity: null } });
    await store.dispatch(login(body(true)));
    expect(user()).toMatchObject({ remembered_username: 'ann', remembered_password: 's3cret' });

    // The sign-in has already set the lock to true from 0.15, so seeing false here means the
    // check's null has been applied.
    await waitFor(() => user().lockedSensitivity === false, 'the check outcome');
    expect(server.requests[1].url).toBe('/api/auth/checkauth');
    expect(server.requests[1].headers.authorization).toBe('Bearer t-new');
    expect(user()).toMatchObject({ user: { username: 'ann', sensitivity: null }, kFilteringFactor: 0.1 });
  });

  it('201 signs in from the body but stores and remembers nothing', async () => {
    // Remember-me is on in this case, so it is the status 201 alone that keeps the credentials and
    // the token from being saved.
    server.answer({ status: 201, body: { token: 't-201', user: { username: 'bo', sensitivity: null } } });
    await store.dispatch(login(body(true)));
    expect(user()).toMatchObject({ isAuth: true, token: 't-201', remembered_username: null });
    expect(world.protectedStore.entries.has('token')).toBe(false);
  });

  it('a body without user: signed in, sensitivity untouched', async () => {
    // 0.2 differs from the default 0.1, so an unwanted reset of the sensitivity would show.
    store.dispatch(setkFilteringFactor(0.2));
    server.answer({ status: 200, body: { token: 't' } });
    await store.dispatch(login(body(false)));
    expect(user()).toMatchObject({ isAuth: true, user: null, kFilteringFactor: 0.2, lockedSensitivity: false });
  });

  it.each([
    ['a refusal', { status: 401, body: { message: 'bad' } }, refusal(401, { message: 'bad' }), 'Incorrect Email/Password'],
    ['a server error without a body', { status: 500 }, refusal(500, ''), 'Incorrect Email/Password'],
    // The server's own words say how long to wait; wrong credentials would mislead.
    ['too many attempts', { status: 429, body: { message: 'Too many attempts. Try again in a minute.' } }, refusal(429, { message: 'Too many attempts. Try again in a minute.' }), 'Too many attempts. Try again in a minute.'],
  ])('%s: rejected with its failure, the matching error text, nothing else changes', async (_case, answer, value, text) => {
    // The sign-in is sent with remember-me on, so the comparison below also proves that a refused
    // sign-in remembers no credentials.
    server.answer(answer);
    const before = user();
    const outcome = await store.dispatch(login(body(true)));
    expect(outcome.type).toBe('user/login/rejected');
    expect(outcome.payload).toEqual(value);
    // Compares the whole section: pending went to true and back to false, and loginError is the
    // one field left different.
    expect(user()).toEqual({ ...before, loginError: text });
  });

  it('no answer from the server: says it cannot be reached, not that the password is wrong', async () => {
    // This case needs a store of its own, because the shared one points at a server that does
    // answer.
    const { store: offlineStore } = await makeWorldStore({ origin: await closedOrigin() });
    const outcome = await offlineStore.dispatch(login(body(false)));
    expect(outcome.payload).toEqual({ kind: 'no-answer', message: expect.any(String) });
    expect(offlineStore.getState().user.loginError).toBe('Cannot reach the server. Check the connection or the server choice.');
  });

  it('a failed token write rejects the sign-in and starts no check', async () => {
    server.answer({ status: 200, body: tokenRecord });
    // The server accepts the sign-in, and only the next write to the protected store fails.
    world.protectedStore.failNext(new Error('disk full'), 'setItem');
    const outcome = await store.dispatch(login(body(true)));
    // The rejection has no payload because the request itself succeeded, so there is no server
    // failure to report.
    expect([outcome.type, outcome.payload]).toEqual(['user/login/rejected', undefined]);
    expect(user()).toMatchObject({ isAuth: false, loginError: 'Incorrect Email/Password' });
    expect(world.logger.lines).toEqual(['The sign-in token could not be saved: Error: disk full']);
    // Remember-me would have started a check after a good write. The pause lets a wrongly started
    // one reach the server before the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(1);
  });
});

describe('user/checkAuth', () => {
  it('200 yields the record and applies the sensitivity rule', async () => {
    server.answer({ status: 200, body: { username: 'ann', sensitivity: 0.15 } });
    const outcome = await store.dispatch(checkAuth());
    expect(outcome.payload).toEqual({ username: 'ann', sensitivity: 0.15 });
    expect(user()).toMatchObject({ kFilteringFactor: 0.15, lockedSensitivity: true });
  });

  it.each([
    ['204', { status: 204 }],
    ['200 without a record', { status: 200, body: 'ok' }],
  ])('%s: fulfilled without a value, state exactly as before', async (_case, answer) => {
    // A value other than the default makes it visible if an answer without a record were to apply
    // the sensitivity rule.
    store.dispatch(setkFilteringFactor(0.2));
    const before = store.getState();
    server.answer(answer);
    const outcome = await store.dispatch(checkAuth());
    expect(outcome.type).toBe('user/checkAuth/fulfilled');
    expect(outcome.payload).toBeUndefined();
    // Compares identity, not content: the reducer changes nothing when there is no payload, so the
    // section stays the very same object and subscribers see no change.
    expect(store.getState().user).toBe(before.user);
  });

  it('a refusal and no answer reject with failures the caller can tell apart; the state stays', async () => {
    const before = store.getState().user;
    server.answer({ status: 401, body: { message: 'expired' } });
    const refused = await store.dispatch(checkAuth());
    expect([refused.type, refused.payload]).toEqual(['user/checkAuth/rejected', refusal(401, { message: 'expired' })]);
    // No reducer case handles a rejected check, so the section keeps its identity here as well.
    expect(store.getState().user).toBe(before);

    const offline = await makeWorldStore({ origin: await closedOrigin() });
    const unanswered = await offline.store.dispatch(checkAuth());
    expect([unanswered.type, unanswered.payload]).toEqual(['user/checkAuth/rejected', { kind: 'no-answer', message: expect.any(String) }]);
  });
});

// The rule asks for a number, not for a truthy value: 0 is applied and locks, while null, a
// missing field and the string "0.15" all give 0.1 unlocked.
describe('sensitivity rule', () => {
  it.each([
    [{ sensitivity: 0.15 }, { kFilteringFactor: 0.15, lockedSensitivity: true }],
    [{ sensitivity: 0 }, { kFilteringFactor: 0, lockedSensitivity: true }],
    [{ sensitivity: null }, { kFilteringFactor: 0.1, lockedSensitivity: false }],
    [{}, { kFilteringFactor: 0.1, lockedSensitivity: false }],
    [{ sensitivity: '0.15' }, { kFilteringFactor: 0.1, lockedSensitivity: false }],
  ])('%j', (record, expected) => {
    // The cast lets the table pass records that break the declared type, as a server's answer
    // could.
    expect(sensitivityFor(record as never)).toEqual(expected);
  });

  it('a null sensitivity from the server replaces the slider value', async () => {
    store.dispatch(setkFilteringFactor(0.2));
    server.answer({ status: 200, body: { username: 'ann', sensitivity: null } });
    await store.dispatch(checkAuth());
    expect(user()).toMatchObject({ kFilteringFactor: 0.1, lockedSensitivity: false });
  });
});

describe('sign-out', () => {
  // Each sign-out tells the server on the side; its request must land before the next test counts requests.
  afterEach(() => waitFor(() => server.requests.some((r) => r.url === '/api/auth/logout'), 'the logout request'));

  it('clears isAuth, then the user, then removes the token; nothing else changes', async () => {
    server.answer({ status: 200, body: tokenRecord });
    store.dispatch(setRememberMe(true));
    // This changes the state alone and writes nothing to the key-value store, so the logout
    // request is still awaited under /api.
    store.dispatch(setSelectedServer({ text: 'Beta', value: 'beta' }));
    await store.dispatch(login(body(false)));
    const before = user();

    // Store changes and the token removal are written to one list, so their relative order can be
    // checked. The subscriber adds one entry per dispatch.
    const seen: string[] = [];
    store.subscribe(() => seen.push(`isAuth=${user().isAuth} user=${user().user === null ? 'null' : 'set'}`));
    const remove = world.protectedStore.removeItem.bind(world.protectedStore);
    world.protectedStore.removeItem = (key) => {
      // Noted before the real removal runs, so the entry marks when the removal was asked for.
      seen.push(`remove ${key}`);
      return remove(key);
    };

    await store.dispatch(signOut());
    expect(seen).toEqual(['isAuth=false user=set', 'isAuth=false user=null', 'remove token']);
    expect(world.protectedStore.entries.has('token')).toBe(false);
    // The remember-me setting and the chosen server from above are part of "before", so this
    // proves that they survive a sign-out.
    expect(user()).toEqual({ ...before, isAuth: false, user: null });
  });

  it('asks the server to end the token it held, without waiting; with no answer it signs out the same', async () => {
    server.answer({ status: 200, body: tokenRecord });
    await store.dispatch(login(body(false)));
    await store.dispatch(signOut());
    // The sign-out resolves without waiting for the logout request, so the request may still be on
    // its way here.
    await waitFor(() => server.requests.some((r) => r.url === '/api/auth/logout'), 'the logout request');
    const logout = server.requests.find((r) => r.url === '/api/auth/logout');
    // The token has left the phone by now. Its presence in the header proves that the request read
    // it before the removal.
    expect([logout?.method, logout?.headers.authorization]).toEqual(['POST', 'Bearer t-new']);

    const offline = await makeWorldStore({ origin: await closedOrigin() });
    await expect(offline.store.dispatch(signOut())).resolves.toBeUndefined();
    // Nobody was signed in on this store, so clearing the account leaves the values it began with.
    expect(offline.store.getState().user).toEqual(initialUserState);
    await waitFor(() => offline.world.logger.lines.some((l) => /did not confirm the sign-out/.test(l)), 'the log line');
  });

  it('does not fail when the token cannot be removed', async () => {
    world.protectedStore.failNext(new Error('locked'), 'removeItem');
    await expect(store.dispatch(signOut())).resolves.toBeUndefined();
    expect(user()).toEqual(initialUserState);
    // Searches all the lines together, so a line added by the unawaited logout request does not
    // matter.
    expect(world.logger.lines.join('\n')).toContain('token');
  });
});

describe('choosing a server', () => {
  it('stores the choice, then selects it; the next request goes to that server', async () => {
    const beta = { text: 'Beta', value: 'beta' } as const;
    await expect(store.dispatch(chooseServer(beta))).resolves.toBe(true);
    expect(world.kvStore.json('server')).toEqual(beta);
    expect(user().selectedServer).toEqual(beta);
    await store.dispatch(checkAuth());
    // The choice's value becomes the first part of the path: "beta" turns /api/auth/checkauth into
    // /beta/auth/checkauth.
    expect(server.requests[0].url).toBe('/beta/auth/checkauth');
  });

  it('a failed write selects nothing', async () => {
    world.kvStore.failNext(new Error('locked'), 'setItem');
    await expect(store.dispatch(chooseServer({ text: 'Development', value: 'dev' }))).resolves.toBe(false);
    // The write comes before the selection, so a failed write leaves the section with its empty
    // initial choice.
    expect(user().selectedServer).toEqual({});
  });
});
