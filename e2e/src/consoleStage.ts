// A file's stage for the operator's console: its own server, whose demo account is an
// operator, and pairs of road problems far enough apart to be separate clusters at the
// console's opening view; one browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { apiLogin, apiSaveTrip, type RoadProblem, type TrackedLocation, type TripUpload } from './api';
import { makeRoute } from './drivers';
import { launchBrowser, serverCli, startServer, type RunningServer } from './harness';

export const CONSOLE_CENTRE = { latitude: 46.05, longitude: 14.5 };
/** Pairs a row, and rows: 24 pairs about 1.6 km apart. */
const GRID = { across: 6, down: 4, stepDegrees: 0.015 };

export interface ConsoleStage {
  server: RunningServer;
  browser: Browser;
}

/** A short street going east from `start`, with a bump 50 m in and another 50 m on; `statuses` say which. */
function pairTrip(session: string, start: { latitude: number; longitude: number }, at: number, statuses: readonly ['bad' | 'poor', 'bad' | 'poor']): TripUpload {
  const points: TrackedLocation[] = makeRoute(start, 5, [[90, 40]]).map((p, i) => ({ ...p, sessionCode: session, timestamp: at + i * 1000 }));
  const problems: RoadProblem[] = statuses.map((status, i) => ({
    ...points[10 + 10 * i]!,
    x: 0.1,
    y: 0.2,
    z: 17,
    status,
    variation: status === 'bad' ? '1.3' : '0.8',
  }));
  return {
    method: 'G-Zero',
    sensitivity: 0.15,
    grelvos: { session, started_at: new Date(at).toISOString(), stopped_at: new Date(at + points.length * 1000).toISOString() },
    coordinates: points,
    roadProblems: problems,
  };
}

/** The pairs: poor and poor, bad and poor, bad and bad, in turn. */
const PAIRS: (readonly ['bad' | 'poor', 'bad' | 'poor'])[] = [
  ['poor', 'poor'],
  ['bad', 'poor'],
  ['bad', 'bad'],
];

/** Registers the file's hooks; the stage's fields are there once its tests run. */
export function consoleStage(): ConsoleStage {
  const stage = {} as ConsoleStage;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'grelvo-e2e-console-'));
    const databaseUrl = `sqlite:${join(dataDir, 'grelvo.sqlite')}`;
    stage.server = await startServer({ databaseUrl });
    serverCli(databaseUrl, ['role', stage.server.demo.username, 'operator']);
    const token = await apiLogin(stage.server.baseUrl, stage.server.demo.username, stage.server.demo.password);
    const day = Date.parse('2026-12-01T08:00:00.000Z');
    let n = 0;
    for (let row = 0; row < GRID.down; row++) {
      for (let column = 0; column < GRID.across; column++) {
        const start = {
          latitude: CONSOLE_CENTRE.latitude + (row - GRID.down / 2) * GRID.stepDegrees,
          longitude: CONSOLE_CENTRE.longitude + (column - GRID.across / 2) * GRID.stepDegrees,
        };
        // Driven twice, so that its spots are confirmed and drawn at full strength.
        for (const pass of [0, 1]) {
          const session = `console${String(n).padStart(4, '0')}p${pass}`;
          await apiSaveTrip(stage.server.baseUrl, token, pairTrip(session, start, day + (2 * n + pass) * 3_600_000, PAIRS[n % PAIRS.length]!));
        }
        n++;
      }
    }
    stage.browser = await launchBrowser();
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return stage;
}
