// The in-process server benchmarks run the same measure on SQLite and on PostgreSQL.
import { startCluster } from '../../server/test/postgres-cluster.js';

/** `measure` on an in-memory SQLite database, then on a throw-away PostgreSQL cluster (fsync off). */
export async function onBothDatabases(measure: (label: string, url: string) => Promise<void>): Promise<void> {
  await measure('SQLite', 'sqlite::memory:');
  const cluster = await startCluster();
  try {
    await measure('PostgreSQL', cluster.url);
  } finally {
    cluster.stop();
  }
}

/** The value after `--name` on the command line, or `fallback`. */
export function argument(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
}
