/**
 * Starts a throw-away PostgreSQL cluster for the test run and stops it afterwards.
 * Its URL reaches the test files in GRELVO_TEST_PG_URL. Without PostgreSQL binaries
 * the PostgreSQL half of the suite is skipped, except under CI, where that is a failure.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

function freePort(): Promise<number> {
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

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[ENV]) return undefined; // a cluster given from outside
  const binDir = findBinDir();
  if (!binDir) {
    if (process.env.CI === 'true' || process.env.CI === '1') {
      throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found under /usr/lib/postgresql/*/bin; CI needs them');
    }
    console.warn('\n*** PostgreSQL not installed: the server tests run on SQLite only ***\n');
    return undefined;
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grelvo-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  runPg(path.join(binDir, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8']);
  runPg(path.join(binDir, 'pg_ctl'), [
    '-D', data,
    '-l', path.join(dir, 'server.log'),
    '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`,
    '-w', 'start',
  ]);
  process.env[ENV] = `postgres://postgres@127.0.0.1:${port}/postgres`;

  return () => {
    try {
      runPg(path.join(binDir, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}
