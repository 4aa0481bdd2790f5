/**
 * Starts a throw-away PostgreSQL cluster for the test run and stops it afterwards.
 * Its URL reaches the test files in GRELVO_TEST_PG_URL. Without PostgreSQL binaries
 * the PostgreSQL half of the suite is skipped, except under CI, where that is a failure.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const ENV = 'GRELVO_TEST_PG_URL';

function findBinDir(): string | undefined {
  const explicit = process.env.PG_BIN_DIR;
  if (explicit && fs.existsSync(path.join(explicit, 'initdb'))) return explicit;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(base, versions[0], 'bin');
}

/** A port free at this moment; another process may take it before it is used, so callers retry. */
function probablyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

// initdb refuses to run as root, so the cluster belongs to the postgres account then.
const asRoot = process.getuid?.() === 0;
function runPg(bin: string, args: string[]): void {
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, argv, { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${result.status}): ${result.stderr || result.stdout || result.error?.message}`);
  }
}

/** As runPg, without blocking the test's own event loop (its requests go on meanwhile). */
function runPgAsync(bin: string, args: string[]): Promise<void> {
  const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => {
    execFile(command, argv, { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${path.basename(bin)} failed: ${stderr || stdout || error.message}`)) : resolve(),
    );
  });
}

export interface Cluster {
  url: string;
  /** Restarts the server: `fast` ends sessions with an error, `immediate` drops them like a crash. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): void;
}

export function hasPostgres(): boolean {
  return findBinDir() !== undefined;
}

/** Starts on another port when the one chosen was taken meanwhile. */
const START_ATTEMPTS = 5;

/** A cluster of its own on a free port, in a temporary folder that `stop` (or a failed start) removes. */
export async function startCluster(): Promise<Cluster> {
  const binDir = findBinDir();
  if (!binDir) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const pgCtl = path.join(binDir, 'pg_ctl');
  try {
    if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
    runPg(path.join(binDir, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8']);
    for (let attempt = 1; ; attempt++) {
      const port = await probablyFreePort();
      fs.rmSync(log, { force: true });
      try {
        // pg_ctl -w waits on this data folder's own postmaster, so a server another test
        // started on the same port can't pass for this one: the start fails and is retried.
        runPg(pgCtl, ['-D', data, '-l', log, '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`, '-w', 'start']);
      } catch (error) {
        const taken = fs.existsSync(log) && /could not bind|Address already in use/.test(fs.readFileSync(log, 'utf8'));
        if (taken && attempt < START_ATTEMPTS) continue;
        throw error;
      }
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        restart: (mode) => runPgAsync(pgCtl, ['-D', data, '-l', log, '-m', mode, '-w', 'restart']),
        stop: () => {
          try {
            runPg(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
          } finally {
            fs.rmSync(dir, { recursive: true, force: true });
          }
        },
      };
    }
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A new, empty database in the cluster at `adminUrl`, for one test file; `drop` removes it. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `grelvo_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return {
    url: adminUrl.replace(/\/[^/]*$/, `/${name}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

const isCI = () => process.env.CI === 'true' || process.env.CI === '1';

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[ENV]) return undefined; // a cluster given from outside
  if (!hasPostgres()) {
    if (isCI()) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found under /usr/lib/postgresql/*/bin; CI needs them');
    console.warn('\n*** PostgreSQL not installed: the server tests run on SQLite only ***\n');
    return undefined;
  }
  const cluster = await startCluster();
  process.env[ENV] = cluster.url;
  return () => cluster.stop();
}
