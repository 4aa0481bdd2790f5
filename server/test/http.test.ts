import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { createRepositories } from '../src/db/repositories.js';
import { addUser, bearer, freshDatabase, login, testApp, testConfig, type TestApp } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('malformed requests', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp('sqlite');
    await addUser(t.repos, 'alice');
    token = await login(t.app, 'alice');
  });
  afterAll(() => t.close());

  // Both objects are constants instead of being set in beforeAll because the it.each table below
  // spreads them while tests are being collected, before any hook runs. goodTrip itself is
  // accepted, as the byte order mark case shows, so a row that replaces one part of it is refused
  // for that part.
  const goodTrip = { method: 'G-Zero', sensitivity: 0.1, grelvos: { session: 'abc', started_at: '2024-05-10T08:00:00.000Z', stopped_at: '2024-05-10T09:00:00.000Z' }, coordinates: null, roadProblems: null };
  const point = { latitude: 48, longitude: 11, sessionCode: 'abc', timestamp: 1 };

  // Each row is a name, a path, a body and the expected status. The least obvious one is
  // 9999-12-31T23:59:59-00:01: it is well formed, but its offset is one minute behind UTC, so in
  // UTC it is 10000-01-01T00:00:59 and the year no longer has four digits.
  it.each([
    ['login: not JSON', 'auth/login', '{"username": "alice",', 400],
    ['login: no body', 'auth/login', '', 400],
    ['login: password missing', 'auth/login', { username: 'alice' }, 400],
    ['login: username a number', 'auth/login', { username: 5, password: 'correct horse' }, 400],
    ['login: rememberMe as text', 'auth/login', { username: 'alice', password: 'correct horse', rememberMe: 'yes' }, 400],
    ['login: an array', 'auth/login', [1, 2], 400],
    ['update_password: newPass missing', 'auth/update_password', { oldPass: 'correct horse' }, 400],
    ['upload: grelvos missing', 'save_grelvos', { coordinates: null, roadProblems: null }, 400],
    ['upload: coordinates absent rather than null', 'save_grelvos', { grelvos: {}, roadProblems: null }, 400],
    ['upload: latitude as text', 'save_grelvos', { ...goodTrip, coordinates: [{ ...point, latitude: '48' }] }, 400],
    ['upload: latitude out of range', 'save_grelvos', { ...goodTrip, coordinates: [{ ...point, latitude: 91 }] }, 400],
    ['upload: element without sessionCode', 'save_grelvos', { ...goodTrip, coordinates: [{ latitude: 1, longitude: 2, timestamp: 1 }] }, 400],
    ['upload: element without timestamp', 'save_grelvos', { ...goodTrip, coordinates: [{ latitude: 1, longitude: 2, sessionCode: 'abc' }] }, 400],
    ['upload: unknown status', 'save_grelvos', { ...goodTrip, roadProblems: [{ ...point, status: 'awful', variation: '1.3' }] }, 400],
    ['upload: started_at not a date-time', 'save_grelvos', { ...goodTrip, grelvos: { session: 'abc', started_at: 'yesterday' } }, 400],
    ['upload: started_at past the year 9999 in UTC', 'save_grelvos', { ...goodTrip, grelvos: { session: 'abc', started_at: '9999-12-31T23:59:59-00:01' } }, 400],
    ['upload: empty trip code', 'save_grelvos', { ...goodTrip, grelvos: { session: '' } }, 400],
  ])('%s → 400 with a message', async (_why, url, payload, status) => {
    // Strings go out untouched, so the cut-off JSON and the empty body reach the server as they
    // are. JSON.stringify would turn them into valid JSON strings and test something else.
    const res = await t.app.inject({
      method: 'POST',
      url: `/${url}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    // toEqual takes the whole object, so a body with a further field, such as a status or an error
    // name, fails here.
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('upload: answers a refused body word for word as the body parser, the schema and the split always have', async () => {
    const NOT_JSON = "Body is not valid JSON but content-type is set to 'application/json'";
    // The __proto__ body is written as text because in an object literal that key sets the
    // prototype, and JSON.stringify would drop it. The constructor row cuts the closing brace off
    // the point with slice(0, -1) and adds its key inside that element. The row with too many
    // trips names t0 to t100, which is 101 codes against a limit of 100. The last row is the one
    // that is accepted.
    const cases: [why: string, body: string | object, status: number, message: string][] = [
      ['not JSON', '{"grelvos": null,', 400, NOT_JSON],
      ['no body', '', 400, "Body cannot be empty when content-type is set to 'application/json'"],
      ['a prototype key', '{"grelvos":null,"coordinates":null,"roadProblems":null,"__proto__":{"x":1}}', 400, NOT_JSON],
      ['a constructor key', `{"grelvos":null,"coordinates":[${JSON.stringify(point).slice(0, -1)},"constructor":{"prototype":{"x":1}}}],"roadProblems":null}`, 400, NOT_JSON],
      ['an array', [1, 2], 400, 'Invalid request: body must be object'],
      ['grelvos missing', { coordinates: null, roadProblems: null }, 400, "Invalid request: body must have required property 'grelvos'"],
      ['latitude as text', { ...goodTrip, coordinates: [{ ...point, latitude: '48' }] }, 400, 'Invalid request: body/coordinates/0/latitude must be number, body/coordinates must be null, body/coordinates must match a schema in anyOf'],
      ['started_at not a date-time', { ...goodTrip, grelvos: { session: 'abc', started_at: 'yesterday' } }, 400, 'Invalid request: body/grelvos/started_at must match format "date-time", body/grelvos must be null, body/grelvos must match a schema in anyOf'],
      ['too many trips', { ...goodTrip, coordinates: Array.from({ length: 101 }, (_, i) => ({ ...point, sessionCode: `t${i}` })) }, 400, 'One upload may name at most 100 trips.'],
      ['a byte order mark', `\ufeff${JSON.stringify(goodTrip)}`, 200, 'Saved.'],
    ];
    for (const [why, body, status, message] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/save_grelvos',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect([why, res.statusCode, res.json()]).toEqual([why, status, { message }]);
    }
    // No body at all, which no body parser sees.
    for (const headers of [bearer(token), { ...bearer(token), 'content-type': 'text/plain' }]) {
      // The expected message is the schema's, the same one an array body gets. With text/plain and
      // no body the answer is still 400, not the 415 that a form with a body gets further down.
      const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers });
      expect([res.statusCode, res.json()]).toEqual([400, { message: 'Invalid request: body must be object' }]);
    }
  });

  // The token is sent, so a refusal here is about the query. 2024-02-30 has the right shape and
  // must still be refused, which a pattern alone would not do; 10.05.2024 is a real day in the
  // wrong shape.
  it.each([
    ['page 0', 'get_history?sortBy=latest&page=0'],
    ['page not a number', 'get_history?sortBy=latest&page=two'],
    ['unknown sort', 'get_history?sortBy=newest&page=1'],
    ['date in another form', 'get_history?sortBy=latest&page=1&date=10.05.2024'],
    ['date that is no day', 'get_history?sortBy=latest&page=1&date=2024-02-30'],
    ['route without session', 'route_history'],
  ])('%s → 400 with a message', async (_why, url) => {
    const res = await t.app.inject({ method: 'GET', url: `/${url}`, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('upload: a body too deep or too dense is refused while it arrives, before its tree is built', async () => {
    // Bodies that stop midway and never end: only a check made while reading can answer them.
    const endless = (start: string, repeated: string) => {
      // sent counts characters and also marks the first read: while it is 0 the stream gives the
      // opening text, afterwards 4096 copies of the repeated piece at a time, until about five
      // million characters are out. After that, read pushes neither data nor the null that would
      // end the stream, so a server waiting for the end would not answer.
      let sent = 0;
      return new Readable({
        read() {
          if (sent < 5_000_000) this.push(sent === 0 ? start : repeated.repeat(4096));
          sent += sent === 0 ? start.length : repeated.length * 4096;
        },
      });
    };
    // Each start leaves its JSON open where the repeated piece continues it. The second nests
    // inside x, which is not a field of point, so depth has to be counted in extra fields too. The
    // third stays shallow and only adds numbers, so the level count cannot refuse it and the count
    // of values must.
    const cases: [why: string, start: string, repeated: string, message: RegExp][] = [
      ['nested arrays', '{"grelvos":null,"coordinates":', '[', /32 levels/],
      ['nested objects in an extra field', `{"grelvos":null,"coordinates":[${JSON.stringify(point).slice(0, -1)},"x":`, '{"a":', /32 levels/],
      ['values packed closer than any trip', '{"grelvos":null,"coordinates":null,"roadProblems":null,"x":[0', ',0', /values/],
    ];
    for (const [why, start, repeated, message] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: endless(start, repeated) });
      expect([why, res.statusCode]).toEqual([why, 400]);
      expect(res.json().message).toMatch(message);
    }
    // Brackets inside text are text.
    const quoted = { ...goodTrip, grelvos: { session: 'quoted' }, coordinates: [{ ...point, sessionCode: 'quoted', note: `\\"${'['.repeat(100)}` }] };
    // The note holds a backslash, a quotation mark and 100 opening brackets. JSON escapes the
    // first two; a scan that mistook the escaped mark for the end of the text would count 100
    // levels, over the 32 allowed, and refuse a good trip.
    expect((await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: quoted })).statusCode).toBe(200);
  });

  it('a body over the limit → 413; other content types → 415; a long trip fits', async () => {
    // The password alone is 102,400 characters, so the whole body is just over 100 KiB. The
    // sign-in must refuse that, although an upload many times as large passes at the end of this
    // test: the limit depends on the route.
    const big = JSON.stringify({ username: 'alice', password: 'x'.repeat(100 * 1024) });
    expect((await t.app.inject({ method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/json' }, payload: big })).statusCode).toBe(413);
    const form = await t.app.inject({ method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=alice' });
    expect(form.statusCode).toBe(415);
    expect(form.json()).toEqual({ message: expect.any(String) });
    // A day of fixes every 5 s is 17,280 points, a few MB of JSON.
    const day = Array.from({ length: 17_280 }, (_, i) => ({ latitude: 48 + i * 1e-5, longitude: 11, altitude: 500, accuracy: 5, heading: 90, speed: 13.9, sessionCode: 'long', timestamp: 1_715_328_000_000 + i * 5000 }));
    const res = await t.app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: { ...goodTrip, grelvos: { session: 'long' }, coordinates: day } });
    expect(res.statusCode).toBe(200);
  });
});

describe('errors and logs', () => {
  it('hides the details of a 5xx and keeps passwords and tokens out of the log', async () => {
    let log = '';
    const sink = new Writable({ write(chunk, _enc, done) { log += String(chunk); done(); } });
    const t = await testApp('sqlite', { logLevel: 'trace' }, { logStream: sink });
    await addUser(t.repos, 'alice', 'very-secret-pw');
    const token = await login(t.app, 'alice', 'very-secret-pw');
    // Puts the old and the new password into one request body. The token from before the change is
    // used again below, so it has to outlive the change.
    await t.app.inject({ method: 'POST', url: '/auth/update_password', headers: bearer(token), payload: { oldPass: 'very-secret-pw', newPass: 'other-secret-pw' } });
    // With the table gone, the upload passes the sign-in and the schema and then fails inside the
    // database, with an error whose text names the table. That detail must reach the log but not
    // the answer.
    await t.database.db.schema.dropTable('road_problems').execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/save_grelvos',
      headers: bearer(token),
      payload: { grelvos: { session: 's' }, coordinates: null, roadProblems: [{ latitude: 1, longitude: 1, sessionCode: 's', status: 'bad', variation: '1.1', x: 0, y: 0, z: 9.8, timestamp: 1 }] },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal server error.' });
    expect(res.body).not.toMatch(/road_problems|sqlite|table/i);
    expect(log).toMatch(/road_problems/); // the operator still sees why
    for (const secret of ['very-secret-pw', 'other-secret-pw', token]) expect(log).not.toContain(secret);
    await t.close();
  });

  it('answers 503 with retry-after while another process keeps SQLite locked', async () => {
    // The database is a file because a second connection has to open the same one; a plain
    // in-memory database would belong to a single connection.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-busy-'));
    const url = `sqlite:${path.join(dir, 'busy.sqlite')}`;
    const database = openDatabase(url);
    await migrateToLatest(database);
    const app = await buildApp(testConfig(), { database });
    const other = new SQLite(path.join(dir, 'busy.sqlite'));
    try {
      await addUser(createRepositories(database), 'alice');
      const token = await login(app, 'alice');
      // Not waiting for the lock as long as the server would; the answer is the same.
      await sql`pragma busy_timeout = 0`.execute(database.db);
      // A plain begin takes no lock until it is needed, whereas begin immediate takes the write
      // lock at once. The account is added before this point because that write would meet the
      // lock too.
      other.exec('begin immediate');
      const res = await app.inject({ method: 'POST', url: '/save_grelvos', headers: bearer(token), payload: { grelvos: { session: 'busy' }, coordinates: null, roadProblems: null } });
      expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([503, '5', { message: expect.any(String) }]);
      other.exec('rollback');
    } finally {
      // If the expectation fails, the rollback above is skipped; closing the connection then ends
      // its open transaction. The app is closed before the database it works on, and the directory
      // goes last, when nothing here still has the file open.
      other.close();
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const t = await testApp('sqlite');
    const res = await t.app.inject({ method: 'GET', url: '/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
    await t.close();
  });
});

describe('serving', () => {
  let webRoot: string;
  beforeAll(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>grelvo</title>');
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  });
  afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  it('serves the web export at / with the app shell for deep links, and JSON under /', async () => {
    const t = await testApp('sqlite', { webRoot });
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    expect((await get('/')).body).toContain('<title>grelvo</title>');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // No file has this path. The page comes back with 200 so that the web app can open its own
    // address after a reload.
    const deep = await get('/history/trip/42');
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['content-type']).toMatch(/text\/html/);
    // Under _expo a missing file is a 404. Sending the page instead would hand HTML to a browser
    // that asked for a font.
    expect((await get('/_expo/static/css/files/missing.woff2')).statusCode).toBe(404);
    expect((await get('/get_history')).statusCode).toBe(401);
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' });
    await t.close();
  });

  it.each([
    ['a browser', 'GET', 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'page'],
    ['a client that takes anything', 'GET', '*/*', 'page'],
    ['a client naming nothing', 'HEAD', undefined, 'page'],
    ['a GIS client', 'GET', 'application/json', 'json'],
    ['axios', 'GET', 'application/json, text/plain, */*', 'json'],
    ['JSON first, the page less', 'GET', 'application/json, text/html;q=0.5', 'json'],
    ['JSON by a wildcard, over a page refused', 'GET', 'text/html;q=0, application/*', 'json'],
    ['a browser posting', 'POST', 'text/html', 'json'],
    ['a browser putting', 'PUT', 'text/html', 'json'],
  ] as const)('an unknown path asked by %s (%s, Accept %s) gets the %s', async (_who, method, accept, answer) => {
    const t = await testApp('sqlite', { webRoot });
    const res = await t.app.inject({ method, url: '/road_works?bbox=1,2,3,4', headers: accept === undefined ? {} : { accept } });
    if (answer === 'page') {
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^text\/html/)]);
    } else {
      expect([res.statusCode, res.json()]).toEqual([404, { message: `No route ${method} /road_works` }]);
    }
    await t.close();
  });

  it('sends the precompressed copy the browser accepts, hashed files for a year, the page revalidated', async () => {
    const site = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-web-'));
    const script = '_expo/static/js/web/index-5c8ab2bd3761be68bef46ed395233373.js';
    const font = 'assets/fonts/Squada.af5c7a6c95fd147dfd00a7541ebeb523.ttf';
    const icon = 'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
    const files: Record<string, string> = { 'index.html': '<!doctype html><title>grelvo</title>', [script]: 'console.log("app")', [font]: 'font', [icon]: 'png', 'player.wasm': 'wasm' };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(site, name)), { recursive: true });
      fs.writeFileSync(path.join(site, name), text);
      // Each copy says which it is, so the test sees which file went out.
      if (name.endsWith('.js') || name.endsWith('.html')) {
        fs.writeFileSync(path.join(site, `${name}.br`), `br:${text}`);
        fs.writeFileSync(path.join(site, `${name}.gz`), `gz:${text}`);
      }
    }
    const t = await testApp('sqlite', { webRoot: site });
    try {
      const get = (url: string, acceptEncoding?: string) =>
        t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
      // br wins where both are accepted, even though the first row lists it last. With identity or
      // no header at all the plain file goes out, without a content-encoding.
      for (const [acceptEncoding, encoding, prefix] of [
        ['gzip, deflate, br', 'br', 'br:'],
        ['gzip', 'gzip', 'gz:'],
        ['identity', undefined, ''],
        [undefined, undefined, ''],
      ] as const) {
        const res = await get(`/${script}`, acceptEncoding);
        expect(res.statusCode, `${acceptEncoding}`).toBe(200);
        expect(res.headers['content-encoding'], `${acceptEncoding}`).toBe(encoding);
        // The type must follow the script's own name and not the .br or .gz file it was read from,
        // or a browser could refuse to run it.
        expect(res.headers['content-type'], `${acceptEncoding}`).toMatch(/javascript/);
        expect(res.headers['cache-control'], `${acceptEncoding}`).toBe('public, max-age=31536000, immutable');
        expect(res.body, `${acceptEncoding}`).toBe(`${prefix}${files[script]}`);
      }
      // Asked without accept-encoding and still expected: a shared cache may keep this plain
      // answer, and vary tells it not to give one client's copy to another that accepts other
      // encodings.
      expect((await get(`/${script}`)).headers.vary).toMatch(/accept-encoding/i);
      for (const file of [font, icon]) expect((await get(`/${file}`, 'br')).headers['cache-control'], file).toBe('public, max-age=31536000, immutable');
      // no-cache lets a browser keep the file but makes it ask again before use. If the page were
      // kept for a year like the script, browsers would go on loading the script name of an old
      // build.
      for (const url of ['/', '/index.html', '/history/trip/42', '/player.wasm']) {
        const res = await get(url, 'br, gzip');
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
      const page = await get('/history/trip/42', 'br, gzip');
      expect(page.headers['content-encoding']).toBe('br');
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toBe(`br:${files['index.html']}`);
    } finally {
      await t.close();
      fs.rmSync(site, { recursive: true, force: true });
    }
  });

  it('says how to build the web app when it is missing', async () => {
    // The directory does not exist, so the app must start without a web export and put a notice at
    // / in place of the page.
    const t = await testApp('sqlite', { webRoot: path.join(webRoot, 'missing') });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/not built/);
    await t.close();
  });

  it.each([
    ['any origin by default', '*', 'http://127.0.0.1:8081', '*'],
    ['a listed origin', ['http://127.0.0.1:8081'], 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['no header for an unlisted origin', ['http://127.0.0.1:8081'], 'http://evil.test', undefined],
  ] as const)('CORS: %s', async (_why, corsOrigins, origin, allowed) => {
    const t = await testApp('sqlite', { corsOrigins: corsOrigins === '*' ? '*' : [...corsOrigins] });
    // This is the preflight a browser sends by itself before a request with an authorization
    // header. It carries no token, so it must be answered without a sign-in.
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/auth/checkauth', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(pre.statusCode).toBe(204);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      // Undoing a repair is a DELETE: a console served from another origin sends it too.
      expect(String(pre.headers['access-control-allow-methods'])).toMatch(/\bDELETE\b/);
    }
    // The header is needed on the real answer too. This request has no token, and a page from
    // another origin can read even a refusal only when the header allows it.
    const res = await t.app.inject({ method: 'GET', url: '/auth/checkauth', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    await t.close();
  });
});

describe('over real HTTP on 127.0.0.1', () => {
  it('signs in and reads the account with fetch', async () => {
    const db = await freshDatabase('sqlite');
    const app = await buildApp(testConfig(), { database: db.database });
    const { createRepositories } = await import('../src/db/repositories.js');
    await addUser(createRepositories(db.database), 'alice');
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const base = `${address}/`;
      const res = await fetch(`${base}auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify({ username: 'alice', password: 'correct horse', rememberMe: false }) });
      expect(res.status).toBe(200);
      const { token } = (await res.json()) as { token: string };
      const me = await fetch(`${base}auth/checkauth`, { headers: { authorization: `Bearer ${token}` } });
      expect(await me.json()).toEqual({ username: 'alice', email: 'alice@example.test', sensitivity: null, role: 'driver' });
    } finally {
      await app.close();
      await db.drop();
    }
  });
});

describe('bodies that never arrive whole', () => {
  /** Opens a connection and sends `head` and the start of a body that should be longer; resolves with all the server sends back once it closes. */
  const partial = (address: string, head: string, start: string) =>
    new Promise<{ socket: net.Socket; answer: Promise<string> }>((resolve, reject) => {
      const { hostname, port } = new URL(address);
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(`${head}\r\n\r\n${start}`);
        let received = '';
        socket.on('data', (chunk) => (received += String(chunk)));
        // Because answer sits inside an object, the outer promise settles as soon as the
        // connection is up. Resolving with the bare promise would make the caller wait until the
        // socket closes, too late to drop it midway.
        resolve({ socket, answer: new Promise((done) => socket.once('close', () => done(received))) });
      });
      socket.once('error', reject);
    });
  // length is what content-length promises, not what is sent. With 1000 promised and the 11
  // characters of {"grelvos": sent, the server waits for 989 bytes more.
  const uploadHead = (token: string, length: number) =>
    [`POST /save_grelvos HTTP/1.1`, 'host: 127.0.0.1', `authorization: Bearer ${token}`, 'content-type: application/json', `content-length: ${length}`].join('\r\n');

  it('closes a request not received whole within its deadline with 408', async () => {
    const t = await testApp('sqlite', { requestTimeoutMs: 200 });
    await addUser(t.repos, 'alice');
    const token = await login(t.app, 'alice');
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { answer } = await partial(address, uploadHead(token, 1000), '{"grelvos":');
      // answer resolves only when the socket closes, so this shows both that a 408 was sent and
      // that the connection was ended; one left open would run into the test's time limit.
      expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await t.close();
    }
  });

  it('logs a body the client dropped midway as such, not as the database', async () => {
    let log = '';
    const lines: ((line: string) => void)[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        for (const heard of lines) heard(String(chunk));
        done();
      },
    });
    const t = await testApp('sqlite', { logLevel: 'info' }, { logStream: sink });
    await addUser(t.repos, 'alice');
    const token = await login(t.app, 'alice');
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const heads = [uploadHead(token, 1000), ['POST /auth/login HTTP/1.1', 'host: 127.0.0.1', 'content-type: application/json', 'content-length: 500'].join('\r\n')];
      for (const head of heads) {
        // The listener is added before the connection is opened. Added after the reset, it could
        // miss the line and the test would wait in vain.
        const logged = new Promise<void>((resolve) => lines.push((line) => line.includes('before its request body was received whole') && resolve()));
        const { socket } = await partial(address, head, '{"grelvos":');
        // Sends a reset in place of an orderly end. The server notices it in its own time, which
        // is why the log line is awaited next.
        socket.resetAndDestroy();
        await logged;
      }
      expect(log).not.toMatch(/database unavailable/);
    } finally {
      await t.close();
    }
  });
});

describe('main', () => {
  const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
  // The process is left to end by itself (a taken port ends it): a signal sent on its last words
  // could overtake its own exit and change the code.
  const runMain = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
      const onData = (chunk: Buffer) => {
        out += String(chunk);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
    });

  it('migrates, seeds the demo account once, and explains a taken port with exit code 1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-main-'));
    const blocker = net.createServer();
    // The blocker takes a free port and holds it through both runs. That is what makes main fail
    // to listen and end by itself.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = String((blocker.address() as net.AddressInfo).port);
    try {
      const env = { DATABASE_URL: `sqlite:${path.join(dir, 'g.sqlite')}`, PORT: port, GRELVO_SEED_DEMO: '1', WEB_ROOT: dir };
      // Although this run fails on the port, the account message is expected in the same output,
      // so migrating and seeding have to come before listening.
      const first = await runMain(env);
      expect(first.code).toBe(1);
      expect(first.out).toMatch(new RegExp(`port ${port} .*already in use`));
      expect(first.out).toMatch(/created the account "demo" with password \S{8,}/);
      const second = await runMain(env);
      expect(second.out).not.toMatch(/created the account/);
    } finally {
      blocker.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 at /openapi.json and lists every route with its schemas', async () => {
    const t = await testApp('sqlite');
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { responses?: object; requestBody?: object }>> };
    expect(doc.openapi).toBe('3.1.0');
    const listed = Object.entries(doc.paths).flatMap(([url, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${url}`));
    const routes = [
      'GET /healthz',
      'POST /auth/login',
      'GET /auth/checkauth',
      'POST /auth/update_password',
      'POST /auth/logout',
      'POST /save_grelvos',
      'GET /get_history',
      'GET /route_history',
      'GET /road_conditions',
      'GET /road_conditions.csv',
      'GET /road_conditions/cells',
      'GET /road_conditions/spots/{id}',
      'POST /road_conditions/repairs',
      'GET /road_conditions/repairs',
      'DELETE /road_conditions/repairs/{id}',
      'GET /road_roughness',
      'GET /road_roughness.csv',
      'GET /trips',
      'GET /users',
      'POST /users',
      'POST /users/{id}/password',
      'PUT /users/{id}/sensitivity',
      'PUT /users/{id}/role',
    ];
    // Compared in full, both ways: a route missing from the document fails, and so does a
    // documented route missing from this list. A new route therefore has to be added above.
    expect(listed.sort()).toEqual([...routes].sort());
    for (const route of routes) {
      const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      // The document writes parameters in braces and the router with a colon: /users/{id}/role
      // becomes /users/:id/role. This catches a documented path that the app does not serve.
      expect(t.app.hasRoute({ method, url: url.replace(/\{(\w+)\}/g, ':$1') }), route).toBe(true);
      // The two routes that create something must document 201, the others 200.
      expect(Object.keys(doc.paths[url]![method.toLowerCase()]!.responses ?? {}), route).toContain(route === 'POST /users' || route === 'POST /road_conditions/repairs' ? '201' : '200');
    }
    expect(doc.paths['/save_grelvos']!.post!.requestBody).toBeDefined();
    await t.close();
  });
});
