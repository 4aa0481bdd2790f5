import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';

import startPostgres, { createDatabase } from '../../server/test/postgres-cluster';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { FULL_WALK, walkTrip } from './tripWalk';

let stopPostgres: (() => void) | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
let server: RunningServer | undefined;
let browser: Browser;

beforeAll(async () => {
  // Skips without PostgreSQL binaries, except under CI, where the cluster helper fails.
  stopPostgres = await startPostgres();
  const adminUrl = process.env.GRELVO_TEST_PG_URL;
  if (adminUrl) {
    // A database of its own: a cluster given from outside may hold an earlier run's trips.
    const database = await createDatabase(adminUrl);
    dropDatabase = database.drop;
    server = await startServer({ databaseUrl: database.url });
  }
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await dropDatabase?.();
  stopPostgres?.();
});

it('walks the twelve-leg trip against the server on PostgreSQL', async ({ skip }) => {
  // `skip` throws, so the `server!` below is never reached undefined.
  if (!server) skip('PostgreSQL is not installed');
  await walkTrip(browser, server!, { ...FULL_WALK, name: 'trip-postgres', colorScheme: 'light' });
}, 360_000);
