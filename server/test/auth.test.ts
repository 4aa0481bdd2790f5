/*
 * Sends requests to the account routes inside the process and checks the replies along with the
 * rows left in `sessions` and `login_failures`. The first suite runs once for each entry of KINDS,
 * building an app with the user alice before each test; a test that needs other settings swaps
 * that app for its own midway. Expiry and old failures are set up by writing timestamps straight
 * into the tables, so nothing waits for a clock. The second suite runs on postgres alone and
 * alternates between two apps to show that sessions and failure counts live in the database, not
 * in a process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/domain/tokens.js';
import { type Database, openDatabase } from '../src/db/database.js';
import { addUser, bearer, freshDatabase, KINDS, login, testApp, type TestApp, type TestDatabase } from './helpers.js';

describe.each(KINDS)('accounts on %s', (kind) => {
  // Reassigned by tests that need other settings. The helpers below read it at call time, so they
  // follow the swap.
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp(kind);
    await addUser(t.repos, 'alice');
  });
  // Closes only the app `t` holds at the end, so a test that replaces it must close the earlier
  // one itself.
  afterEach(() => t.close());

  const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: `/${url}`, payload, headers, remoteAddress });

  describe('login', () => {
    it('answers the token record and keeps the device particulars with the session', async () => {
      // The name is sent with spaces and a capital, yet the reply below names `alice`: sign-in has
      // to normalise it before the lookup.
      const res = await post('auth/login', {
        username: ' Alice ',
        password: 'correct horse',
        macaddress: 0,
        ipaddress: '10.0.0.2',
        deviceid: 'abc',
        deviceName: '-',
        model: 'Pixel',
        brand: '-',
        deviceType: 'phone',
        apiLevel: 34,
        rememberMe: true,
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      // An exact match, so a field added to the user record, such as a password hash, would fail
      // here.
      expect(body.user).toEqual({ username: 'alice', email: 'alice@example.test', sensitivity: null, role: 'driver' });
      // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 a
      // character, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const stored = await t.database.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      expect(stored.token_hash).toBe(hashToken(body.token));
      expect(stored.token_hash).not.toContain(body.token);
      // The boolean comes back as the number 1 on every kind of database.
      expect(stored.remember_me).toBe(1);
      // `device` is JSON text. The match is partial, and macaddress 0 shows that a falsy value is
      // kept rather than dropped.
      expect(JSON.parse(stored.device)).toMatchObject({ macaddress: 0, model: 'Pixel', apiLevel: 34 });
    });

    it.each([
      ['a wrong password', { username: 'alice', password: 'wrong horse' }],
      ['an unknown user', { username: 'mallory', password: 'correct horse' }],
    ])('refuses %s with 401 and a message', async (_why, body) => {
      const res = await post('auth/login', body);
      expect(res.statusCode).toBe(401);
      // Exactly one key is allowed, so the reply carries no separate field telling an unknown user
      // from a wrong password.
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('after 5 failures of an account in a minute answers 429, even to the right password, from any address', async () => {
      for (let i = 0; i < 5; i++) expect((await post('auth/login', { username: 'alice', password: 'nope' }, {}, `10.0.0.${i}`)).statusCode).toBe(401);
      const res = await post('auth/login', { username: 'alice', password: 'correct horse' }, {}, '10.9.9.9');
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('60');
      expect(res.json().message).toEqual(expect.any(String));
    });

    it('five strangers’ failures from a shared address lock out nobody; the loose address limit blocks that address only', async () => {
      await addUser(t.repos, 'bob');
      // Five different names from one address: each name has one failure and the address has five,
      // which the default address limit must still allow.
      for (let i = 0; i < 5; i++) await post('auth/login', { username: `guess${i}`, password: 'nope' }, {}, '10.1.1.1');
      expect((await post('auth/login', { username: 'bob', password: 'correct horse' }, {}, '10.1.1.1')).statusCode).toBe(200);
      // The address limit is fixed when the app is built, so a new app is needed, and bob has to
      // be added to it again.
      await t.close();
      t = await testApp(kind, { loginMaxFailuresPerAddress: 8 });
      await addUser(t.repos, 'bob');
      for (let i = 0; i < 8; i++) await post('auth/login', { username: `guess${i}`, password: 'nope' }, {}, '10.1.1.1');
      expect((await post('auth/login', { username: 'bob', password: 'correct horse' }, {}, '10.1.1.1')).statusCode).toBe(429);
      // The same account and password pass from a neighbouring address, so the 429 above belonged
      // to the address and not to bob.
      expect((await post('auth/login', { username: 'bob', password: 'correct horse' }, {}, '10.1.1.2')).statusCode).toBe(200);
    });

    it('checks at most the limit of a parallel burst of wrong passwords', async () => {
      // All 40 are started before any reply is awaited. If the count were read first and the
      // failure written later, several could see a count below five and more than five passwords
      // would be checked.
      const results = await Promise.all(Array.from({ length: 40 }, () => post('auth/login', { username: 'alice', password: 'nope' })));
      const codes = results.map((r) => r.statusCode);
      expect(codes.filter((c) => c === 401)).toHaveLength(5);
      expect(codes.filter((c) => c === 429)).toHaveLength(35);
    });

    it.each([
      [false, 429],
      [true, 200],
    ] as const)('with TRUST_PROXY %s, the forwarded address is the client’s: the next driver gets %i', async (trustProxy, expected) => {
      await t.close();
      t = await testApp(kind, { trustProxy, loginMaxFailuresPerAddress: 3 });
      await addUser(t.repos, 'bob');
      const via = (address: string) => ({ 'x-forwarded-for': address });
      for (let i = 0; i < 3; i++) await post('auth/login', { username: `guess${i}`, password: 'nope' }, via('203.0.113.7'));
      expect((await post('auth/login', { username: 'bob', password: 'correct horse' }, via('203.0.113.8'))).statusCode).toBe(expected);
    });

    it.each([
      ['auth/login', { username: 'ali\ud800', password: 'correct horse' }, 'body/username'],
      ['auth/login', { username: 'alice', password: 'a\udfffb' }, 'body/password'],
      ['auth/login', { username: 'alice', password: 'correct horse', model: '\ud83d' }, 'body/model'],
      ['auth/update_password', { oldPass: 'correct horse', newPass: 'battery \udc00staple' }, 'body/newPass'],
    ])('%s: a lone surrogate → 400 naming where, before any password is checked', async (url, body, where) => {
      // Signed in first so that the update_password case gets past authentication and is refused
      // for its text.
      const token = await login(t.app, 'alice');
      const res = await post(url, body, bearer(token));
      expect([res.statusCode, res.json()]).toEqual([400, { message: `Invalid request: ${where} holds a lone UTF-16 surrogate; text must be well-formed Unicode.` }]);
      // An empty table shows the refusal came before the attempt was counted, even where the
      // password sent was wrong.
      expect(await t.database.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    });

    it('forgets failures older than the window', async () => {
      // 61 seconds, one past the minute.
      const longAgo = new Date(Date.now() - 61_000).toISOString();
      // The key must be the one sign-in counts alice's failures under; otherwise these rows would
      // be ignored whatever their age and the test would prove nothing.
      await t.database.db.insertInto('login_failures').values(Array.from({ length: 5 }, () => ({ key: 'user:alice', at: longAgo }))).execute();
      expect((await post('auth/login', { username: 'alice', password: 'correct horse' })).statusCode).toBe(200);
    });
  });

  describe('checkauth', () => {
    const check = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/auth/checkauth', headers });

    it('answers the user record for a good token and extends its expiry', async () => {
      const token = await login(t.app, 'alice');
      await t.repos.users.setSensitivity('alice', 0.15);
      // One minute ahead is far below the bound checked at the end, so only an extension made by
      // the request itself can pass.
      const soon = new Date(Date.now() + 60_000).toISOString();
      await t.database.db.updateTable('sessions').set({ expires_at: soon }).execute();
      const res = await check(bearer(token));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ username: 'alice', email: 'alice@example.test', sensitivity: 0.15, role: 'driver' });
      const { expires_at } = await t.database.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow();
      // A bound of 29 days rather than an exact time, which leaves room for the time the test
      // takes.
      expect(Date.parse(expires_at) - Date.now()).toBeGreaterThan(29 * 24 * 3600 * 1000);
    });

    it('refuses a missing, malformed, unknown or expired token with 401', async () => {
      const token = await login(t.app, 'alice');
      const expired = await login(t.app, 'alice');
      await t.database.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', hashToken(expired))
        .execute();
      // In turn: no header, a good token with no scheme before it, another scheme, a token of the
      // right length that was never issued, and one past its expiry.
      for (const headers of [{}, { authorization: token }, { authorization: 'Basic abc' }, bearer('x'.repeat(43)), bearer(expired)]) {
        const res = await check(headers);
        expect(res.statusCode, JSON.stringify(headers)).toBe(401);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
      // The control: the untouched session still works, so the refusals came from the headers and
      // not from a broken route.
      expect((await check(bearer(token))).statusCode).toBe(200);
    });
  });

  describe('update_password', () => {
    it('changes the password and ends every other session of the account', async () => {
      const other = await login(t.app, 'alice');
      const current = await login(t.app, 'alice');
      // Sent with the second session's token, which makes that one the session to survive.
      const res = await post('auth/update_password', { oldPass: 'correct horse', newPass: 'battery staple' }, bearer(current));
      expect(res.statusCode).toBe(200);
      const check = (token: string) => t.app.inject({ method: 'GET', url: '/auth/checkauth', headers: bearer(token) });
      expect((await check(current)).statusCode).toBe(200);
      expect((await check(other)).statusCode).toBe(401);
      expect((await post('auth/login', { username: 'alice', password: 'correct horse' })).statusCode).toBe(401);
      expect((await post('auth/login', { username: 'alice', password: 'battery staple' })).statusCode).toBe(200);
    });

    // `short77` has 7 characters, one below the minimum, and goes with the right current password,
    // so each case has a single reason to fail.
    it.each([
      ['the current password is wrong', { oldPass: 'wrong horse', newPass: 'battery staple' }],
      ['the new password is shorter than 8 characters', { oldPass: 'correct horse', newPass: 'short77' }],
    ])('answers 400 with a message when %s, and changes nothing', async (_why, body) => {
      const token = await login(t.app, 'alice');
      const res = await post('auth/update_password', body, bearer(token));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
      expect((await post('auth/login', { username: 'alice', password: 'correct horse' })).statusCode).toBe(200);
    });

    it('counts wrong current passwords apart from sign-in failures', async () => {
      const token = await login(t.app, 'alice');
      // A wrong current password gives 400, not 401, since the session itself is good.
      for (let i = 0; i < 5; i++) expect((await post('auth/update_password', { oldPass: 'nope', newPass: 'battery staple' }, bearer(token))).statusCode).toBe(400);
      expect((await post('auth/update_password', { oldPass: 'correct horse', newPass: 'battery staple' }, bearer(token))).statusCode).toBe(429);
      // Same account and same address, yet sign-in is open: five failures there would have given
      // 429.
      expect((await post('auth/login', { username: 'alice', password: 'correct horse' })).statusCode).toBe(200);
    });

    it('of two changes at once, only one succeeds and its password is the one that works', async () => {
      const token = await login(t.app, 'alice');
      // Both requests carry the same old password, so both may find it correct before either
      // writes. The write itself must notice that the password has changed since.
      const [first, second] = await Promise.all(
        ['battery staple', 'staple battery'].map((newPass) => post('auth/update_password', { oldPass: 'correct horse', newPass }, bearer(token))),
      );
      // Sorted because either may win; the loser gets 400, as for a wrong current password.
      expect([first!.statusCode, second!.statusCode].sort()).toEqual([200, 400]);
      const winner = first!.statusCode === 200 ? 'battery staple' : 'staple battery';
      const loser = winner === 'battery staple' ? 'staple battery' : 'battery staple';
      expect((await post('auth/login', { username: 'alice', password: winner })).statusCode).toBe(200);
      expect((await post('auth/login', { username: 'alice', password: loser })).statusCode).toBe(401);
    });

    it('needs a sign-in', async () => {
      expect((await post('auth/update_password', { oldPass: 'correct horse', newPass: 'battery staple' })).statusCode).toBe(401);
    });
  });

  describe('logout', () => {
    it('ends the session of the token it carries, and only that one', async () => {
      const leaving = await login(t.app, 'alice');
      const staying = await login(t.app, 'alice');
      const check = (token: string) => t.app.inject({ method: 'GET', url: '/auth/checkauth', headers: bearer(token) });
      const res = await t.app.inject({ method: 'POST', url: '/auth/logout', headers: bearer(leaving), payload: {} });
      expect(res.statusCode).toBe(200);
      expect((await check(leaving)).statusCode).toBe(401);
      expect((await check(staying)).statusCode).toBe(200);
      // The ended token and no token at all are both refused, so a second logout is not a silent
      // success.
      for (const headers of [bearer(leaving), {}]) {
        expect((await t.app.inject({ method: 'POST', url: '/auth/logout', headers })).statusCode).toBe(401);
      }
    });
  });
});

// Where KINDS holds no postgres the list is empty and no test is registered.
describe.each(KINDS.filter((k) => k === 'postgres'))('several server processes on %s', (kind) => {
  // Two app instances, each with its own connection pool on one database, stand for two processes.
  let shared: TestDatabase;
  let second: Database;
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    shared = await freshDatabase(kind);
    second = openDatabase(shared.url);
    a = await testApp(kind, {}, { shared });
    // Here `drop` only closes the second pool; the database itself stays for `shared` to remove.
    b = await testApp(kind, {}, { shared: { database: second, url: shared.url, drop: () => second.close() } });
    await addUser(a.repos, 'carol');
  });
  afterAll(async () => {
    // Both apps and the second pool close before the drop, as PostgreSQL refuses to drop a
    // database that still has connections.
    await a.close();
    await b.close();
    await second.close();
    await shared.drop();
  });

  it('share sign-ins and the count of failed logins', async () => {
    const token = await login(a.app, 'carol');
    expect((await b.app.inject({ method: 'GET', url: '/auth/checkauth', headers: bearer(token) })).statusCode).toBe(200);
    const fail = (app: TestApp) =>
      app.app.inject({ method: 'POST', url: '/auth/login', payload: { username: 'carol', password: 'nope' } });
    // Attempts 0, 2 and 4 go to a, 1 and 3 to b. With three and two failures, neither would reach
    // five by its own count.
    for (let i = 0; i < 5; i++) await fail(i % 2 === 0 ? a : b);
    expect((await fail(b)).statusCode).toBe(429);
    expect((await fail(a)).statusCode).toBe(429);
  });
});
