// The server under hostile bodies and beside maintenance. Run from the repository root:
//   node_modules/.bin/tsx bench/server/bodies.ts memory  [--server DIR] [--port 3471]
//   node_modules/.bin/tsx bench/server/bodies.ts slow    [--server DIR] [--port 3471] [--seconds 340] [--connections 300]
//   node_modules/.bin/tsx bench/server/bodies.ts rebuild [--server DIR] [--port 3471] [--trips 1000] [--uploaders 4]
// memory: 12 bodies at once of nested arrays, of a wide extra array, and of a 12 MB trip; the server's peak RSS over idle (VmRSS every 20 ms) and the slowest /healthz meanwhile.
// slow: connections that send an upload's headers, then a byte of its body every 5 s; how many are still open.
// rebuild: `users rebuild-spots` beside the server while 4 clients (--uploaders) upload new trips back to back; the uploads' waits and statuses.
// `--server DIR` runs another checkout's server and CLI (with this repository's node_modules linked in);
// `--db postgres` runs on a throw-away PostgreSQL cluster instead of SQLite.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Cluster, startCluster } from '../../server/test/postgres-cluster.js';

/**
 * Sets up a throw-away database, adds one account through the CLI, starts the server as a child
 * process, signs in and hands the token to the one mode named on the command line. The modes talk
 * to that server over loopback HTTP or raw sockets, while a poller watches how quickly it still
 * answers. The CLI and the server share one environment, which is how an account made by the first
 * is known to the second. Results go to stdout, and the nested finally blocks stop the server
 * first, then the cluster, then remove the directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const mode = process.argv[2];
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
const SERVER = path.resolve(arg('server', root));
const PORT = Number(arg('port', '3471'));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-bodies-'));
/**
 * Left undefined for SQLite, which sends the URL below to a file in the temporary directory and
 * turns the stop at the end into a no-op.
 */
const cluster: Cluster | undefined = arg('db', 'sqlite') === 'postgres' ? await startCluster() : undefined;
const env = { ...process.env, DATABASE_URL: cluster?.url ?? `sqlite:${path.join(dir, 'bench.sqlite')}`, PORT: String(PORT), LOG_LEVEL: 'warn', LOGIN_MAX_FAILURES: '1000' };
const PASSWORD = 'bench password';

/**
 * Resolves on any exit code instead of rejecting, so callers that care must look at `code`. The
 * time includes starting Node and tsx, not just the command's own work.
 */
function run(args: string[], input = ''): Promise<{ code: number | null; out: string; ms: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { cwd: SERVER, env, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, ms: performance.now() - started })));
}

/**
 * Ready means that the server has printed "serving on"; the modes may only connect after that.
 */
function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      // Collected over chunks because the phrase may arrive split in two, and because the text
      // goes into the error below. Reading on after the start also keeps the pipe from filling up.
      out += String(chunk);
      if (out.includes('serving on')) resolve(child);
    });
    // Rejects only for an exit before the server was ready. Once the promise has resolved, this
    // call has no effect, so the SIGTERM at the end raises no error here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Needs Linux's /proc, and a live process. The kernel gives VmRSS in kB, so 524288 becomes 512
 * MiB.
 */
const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Sends `body` in 1 MB writes; its status (or the error that ended it) and how long it took. */
function post(token: string, body: Buffer): Promise<{ status: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    // A failed connection resolves too, with a code such as ECONNRESET as its status, so one
    // dropped upload can't break a Promise.all. If both an answer and an error come, the first one
    // counts.
    const done = (status: string) => resolve({ status, ms: performance.now() - started });
    const req = http.request(
      { host: '127.0.0.1', port: PORT, method: 'POST', path: '/save_grelvos', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        // The answer's body is thrown away, but it must be consumed or 'end' would not fire.
        res.resume();
        res.on('end', () => done(String(res.statusCode)));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    let at = 0;
    const more = () => {
      while (at < body.length) {
        const end = Math.min(body.length, at + (1 << 20));
        const flushed = req.write(body.subarray(at, end));
        at = end;
        // Stops while the socket's buffer is full and goes on from `at` once it drains, so the
        // time follows the pace at which the server reads.
        if (!flushed) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
}

async function signIn(): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${PORT}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'bench', password: PASSWORD }) });
  return ((await res.json()) as { token: string }).token;
}

/** Polls /healthz every 100 ms until stopped; the slowest answer and how many failed. */
function watchHealth() {
  let slowest = 0;
  let failed = 0;
  let going = true;
  const loop = (async () => {
    while (going) {
      const started = performance.now();
      try {
        await (await fetch(`http://127.0.0.1:${PORT}/healthz`, { signal: AbortSignal.timeout(30_000) })).text();
      } catch {
        failed++;
      }
      // Taken after failures as well, so a poll that times out shows up as about 30,000 ms.
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  // Waits for the poll in flight, so a request still stuck at the end is part of the result.
  return async () => {
    going = false;
    await loop;
    return `healthz slowest ${Math.round(slowest)} ms, ${failed} failed`;
  };
}

/**
 * In order of first appearance: 200, 413, 200 gives "2× 200, 1× 413". An empty list gives an empty
 * string.
 */
const counts = (statuses: string[]) => [...new Set(statuses)].map((s) => `${statuses.filter((x) => x === s).length}× ${s}`).join(', ');

/** A trip of `fixes` fixes as the phone sends them. */
function trip(session: string, fixes: number, north = 0) {
  const t0 = Date.UTC(2025, 0, 1);
  const coordinates = Array.from({ length: fixes }, (_, i) => ({ latitude: 46 + north + i * 4e-4, longitude: 14 + (i % 50) * 1e-6, altitude: 301.5999755859375, accuracy: 4.800000190734863, altitudeAccuracy: 2.9, heading: 12.5, speed: 13.9, sessionCode: session, timestamp: t0 + i * 5000 }));
  // One problem for every four fixes: 16e-4° and 20 s are four steps of a fix, so problem i lies
  // just past fix 4i. Every third is bad, which makes 10 bad and 20 poor for 120 fixes.
  const roadProblems = Array.from({ length: Math.floor(fixes / 4) }, (_, i) => ({ latitude: 46 + north + i * 16e-4 + 1e-5, longitude: 14, altitude: 301.5, accuracy: 4.8, sessionCode: session, x: 0.13, y: 0.21, z: 13.52, status: i % 3 ? 'poor' : 'bad', variation: i % 3 ? '0.8' : '1.2', timestamp: t0 + i * 20_000 + 200 }));
  return { method: 'G-Zero', sensitivity: 0.1, grelvos: { session, started_at: new Date(t0).toISOString() }, coordinates, roadProblems };
}

async function memory(server: ChildProcess, token: string) {
  // Uploaded before the idle reading, so that what a first upload loads isn't charged to the first
  // case.
  await post(token, Buffer.from(JSON.stringify(trip('warm', 100))));
  await new Promise((r) => setTimeout(r, 1000));
  const idle = rssMiB(server.pid!);
  console.log(`idle RSS ${Math.round(idle)} MiB\n\n| 12 bodies at once | statuses | slowest answer | peak RSS (over idle) | healthz |\n|---|---|---|---|---|`);
  const mb = 1e6;
  // The opening text is 30 bytes long, hence the 30 taken off to land on the exact size. The
  // brackets are never closed.
  const nested = (size: number) => Buffer.concat([Buffer.from('{"grelvos":null,"coordinates":'), Buffer.alloc(size * mb - 30, '[')]);
  const head = '{"grelvos":null,"roadProblems":null,"coordinates":[{"latitude":46,"longitude":14,"sessionCode":"wide","timestamp":1735689600000,"extra":[0';
  // The fill repeats ",0" and is cut at the exact size, so the head must keep an even length (now
  // 138): with an odd one the fill would end on a comma and the JSON would be invalid.
  const wide = (size: number) => Buffer.concat([Buffer.from(head), Buffer.alloc(size * mb - head.length - 4, ',0'), Buffer.from(']}]}')]);
  const long = Buffer.from(JSON.stringify(trip('long', 48_000)));
  // The last case swaps the quoted "long" for "lon0" to "lon11", giving each body its own session;
  // the closing quote in the pattern keeps the "longitude" keys untouched.
  const attacks: [string, (i: number) => Buffer][] = [
    ['20 MB of nested arrays', () => nested(20)],
    ['15 MB of nested arrays', () => nested(15)],
    ['18 MB with a wide extra array', () => wide(18)],
    ['15 MB with a wide extra array', () => wide(15)],
    [`${(long.length / mb).toFixed(1)} MB trip (48,000 fixes, 12,000 problems)`, (i) => Buffer.from(long.toString().replaceAll('"long"', `"lon${i}"`))],
  ];
  for (const [name, body] of attacks) {
    // Built before the clock and the sampler start, so making them isn't measured.
    const bodies = Array.from({ length: 12 }, (_, i) => body(i));
    let peak = rssMiB(server.pid!);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid!))), 20);
    const health = watchHealth();
    const answers = await Promise.all(bodies.map((b) => post(token, b)));
    clearInterval(sampler);
    console.log(`| ${name} | ${counts(answers.map((a) => a.status))} | ${(Math.max(...answers.map((a) => a.ms)) / 1000).toFixed(1)} s | ${Math.round(peak)} MiB (${Math.round(Math.max(0, peak - idle))}) | ${await health()} |`);
    await new Promise((r) => setTimeout(r, 3000));
  }
}

async function slow(token: string) {
  const connections = Number(arg('connections', '300'));
  const seconds = Number(arg('seconds', '340'));
  const open = new Set<net.Socket>();
  const answers: string[] = [];
  const health = watchHealth();
  for (let i = 0; i < connections; i++) {
    const socket = net.connect(PORT, '127.0.0.1');
    // Promises 100,000 bytes and sends one. At a byte every 5 s the default 340 s add fewer than
    // 70, so no body gets finished.
    socket.write(`POST /save_grelvos HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{`);
    open.add(socket);
    let first = '';
    // Keeps the first line of the first chunk, normally the HTTP status line; later data is
    // ignored.
    socket.on('data', (chunk) => (first ||= String(chunk).split('\r\n')[0]!));
    // Without a listener an 'error' event would end the process. The 'close' that follows does the
    // counting.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      answers.push(first || 'closed');
    });
  }
  const drip = setInterval(() => {
    for (const socket of open) socket.write(' ');
  }, 5000);
  const started = performance.now();
  console.log(`| after | still open | closed, with |\n|---|---|---|`);
  // Checkpoints past the end are dropped: `--seconds 150` reports at 60, 130 and 150.
  for (const at of [60, 130, 200, 270, seconds].filter((s) => s <= seconds)) {
    // Measured from the common start, so the delays of earlier rows don't add up.
    await new Promise((r) => setTimeout(r, at * 1000 - (performance.now() - started)));
    console.log(`| ${at} s | ${open.size} | ${counts(answers) || '-'} |`);
  }
  clearInterval(drip);
  for (const socket of open) socket.destroy();
  console.log(await health());
}

async function rebuild(token: string) {
  const trips = Number(arg('trips', '1000'));
  // Trips on 20 roads, 120 fixes (10 minutes) and 30 problems each.
  for (let i = 0; i < trips; i += 8) {
    // Eight at a time, the last batch shorter: 10 trips go as 8 and 2. Trips 0, 20, 40 and so on
    // share a road.
    await Promise.all(Array.from({ length: Math.min(8, trips - i) }, (_, k) => post(token, Buffer.from(JSON.stringify(trip(`seed${i + k}`, 120, ((i + k) % 20) * 0.1))))));
  }
  const waits: number[] = [];
  const statuses: string[] = [];
  let going = true;
  const uploader = async (u: number) => {
    for (let n = 0; going; n++) {
      const { status, ms } = await post(token, Buffer.from(JSON.stringify(trip(`new${u}x${n}`, 120, (n % 20) * 0.1))));
      // Pushed together with the status, with no await between, so one index means the same upload
      // in both lists.
      waits.push(ms);
      statuses.push(status);
    }
  };
  const health = watchHealth();
  const uploads = Promise.all(Array.from({ length: Number(arg('uploaders', '4')) }, (_, u) => uploader(u)));
  await new Promise((r) => setTimeout(r, 2000));
  // Uploads in flight at this moment finish later and so count as during the rebuild.
  const before = waits.length;
  const rebuilt = await run(['rebuild-spots']);
  going = false;
  await uploads;
  const during = waits.slice(before).sort((a, b) => a - b);
  // Picks by rank, held to the last index: of 200 sorted waits, p50 is index 100, p99 is 198 and
  // max is 199.
  const p = (q: number) => Math.round(during[Math.min(during.length - 1, Math.floor(q * during.length))]!);
  console.log(`rebuild of ${trips} trips: ${(rebuilt.ms / 1000).toFixed(1)} s, exit ${rebuilt.code}: ${rebuilt.out.trim()}`);
  console.log(`uploads meanwhile: ${during.length}, ${counts(statuses.slice(before))}; wait p50 ${p(0.5)} ms, p99 ${p(0.99)} ms, max ${p(1)} ms; ${await health()}`);
}

try {
  await run(['add', 'bench', 'bench@example.test'], `${PASSWORD}\n`);
  const server = await startServer();
  try {
    const token = await signIn();
    if (mode === 'memory') await memory(server, token);
    else if (mode === 'slow') await slow(token);
    else if (mode === 'rebuild') await rebuild(token);
    else throw new Error('say memory, slow or rebuild');
  } finally {
    server.kill('SIGTERM');
  }
} finally {
  cluster?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
