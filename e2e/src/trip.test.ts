/*
 * Runs the shared walk twice in one browser, light then dark, each time on a server that
 * withServer starts for that walk alone.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { launchBrowser, startServer, type RunningServer } from './harness';
import { FULL_WALK, SHORT_WALK, walkTrip } from './tripWalk';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// A fresh server per walk: each expects the demo account's history to hold its trip alone.
async function withServer(run: (server: RunningServer) => Promise<void>): Promise<void> {
  server = await startServer();
  try {
    await run(server);
  } finally {
    // Runs when the walk throws too, so a failed walk doesn't leave its server running.
    await server.stop();
  }
}

// Driving takes 12 × 3 s = 36 s; the rest of the limit covers sign-in, upload retries and the
// later screens.
it('walks a twelve-leg trip from the first start to the logout (light)', () =>
  withServer((s) => walkTrip(browser, s, { ...FULL_WALK, name: 'trip-light', colorScheme: 'light' })), 360_000);

it('walks a shorter trip through every screen in dark mode', () =>
  withServer((s) => walkTrip(browser, s, { ...SHORT_WALK, name: 'trip-dark', colorScheme: 'dark' })), 240_000);
