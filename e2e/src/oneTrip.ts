// A file's stage for the screens that need one stored trip of the demo
// account: its own server, the trip uploaded through the API, one browser.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { apiLogin, apiSaveTrip, type TrackedLocation, type TripUpload } from './api';
import { launchBrowser, startServer, type RunningServer } from './harness';

/** A ten-minute trip of two fixes and one bad bump, starting at `at`. */
export function shortTrip(session: string, at: number): TripUpload {
  const points: TrackedLocation[] = [
    { latitude: 52.5, longitude: 13.4, sessionCode: session, timestamp: at },
    { latitude: 52.5, longitude: 13.41, sessionCode: session, timestamp: at + 60_000 },
  ];
  return {
    method: 'G-Zero',
    sensitivity: 0.15,
    grelvos: { session, started_at: new Date(at).toISOString(), stopped_at: new Date(at + 600_000).toISOString() },
    coordinates: points,
    roadProblems: [{ ...points[1]!, x: 0.1, y: 0.2, z: 17, status: 'bad', variation: '1.2' }],
  };
}

export interface Stage {
  server: RunningServer;
  browser: Browser;
}

/** Registers the file's hooks; the stage's fields are there once its tests run. */
export function stageWithTrip(trip: TripUpload): Stage {
  const stage = {} as Stage;
  beforeAll(async () => {
    stage.server = await startServer();
    const token = await apiLogin(stage.server.baseUrl, stage.server.demo.username, stage.server.demo.password);
    await apiSaveTrip(stage.server.baseUrl, token, trip);
    stage.browser = await launchBrowser();
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.server?.stop();
  });
  return stage;
}
