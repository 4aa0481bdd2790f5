import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';

import { apiHistory, apiLogin, apiRoute } from './api';
import { gZeroVariation, makeRoute, MotionDriver, RouteDriver, trackKilometres, until, type LatLon } from './drivers';
import { openPage, screenshot, type RunningServer } from './harness';
import {
  CSV_HEADER,
  csvDateTime,
  csvFileName,
  expectStartupThenSignIn,
  longPress,
  logout,
  mediumDateTime,
  openDrawerItem,
  signIn,
  WALK_TIME_ZONE,
} from './steps';
import { bodyText, Dialogs, expectHidden, expectVisible, pendingRecords, storedTripRecords, unexpectedConsoleErrors, waitOpaque, waitUntil } from './ui';

/** A bump on the road: the magnitude jumps by `size` m/s² while the car is at route point `atPoint`. */
export interface Bump {
  atPoint: number;
  size: number;
}

export interface WalkPlan {
  /** Prefix of the screenshots. */
  name: string;
  colorScheme: 'light' | 'dark';
  route: LatLon[];
  /** Time between two route points; the drive lasts (points − 1) × this. */
  legMs: number;
  bumps: Bump[];
  /** The network goes away when the car reaches this point and stays away until after the stop. */
  offlineFromPoint: number;
}

const K = 0.1;
const START: LatLon = { latitude: 52.52, longitude: 13.405 };

/**
 * 12 legs of 80 m, three bad and two poor bumps. A leg of 3 s (96 km/h) still
 * holds a bump (2.2 s) after its fix has settled; nothing checked depends on
 * the drive's speed.
 */
export const FULL_WALK: Omit<WalkPlan, 'name' | 'colorScheme'> = {
  route: makeRoute(START, 80, [
    [45, 6],
    [120, 6],
  ]),
  legMs: 3_000,
  bumps: [
    { atPoint: 2, size: 7 }, // bad, 1.3
    { atPoint: 4, size: 4.2 }, // poor, 0.8
    { atPoint: 6, size: 9 }, // bad, 1.7
    { atPoint: 8, size: 4.5 }, // poor, 0.9
    { atPoint: 10, size: 6 }, // bad, 1.1
  ],
  offlineFromPoint: 11,
};

/** 5 legs of 60 m, one bump of each kind. */
export const SHORT_WALK: Omit<WalkPlan, 'name' | 'colorScheme'> = {
  route: makeRoute(START, 60, [[200, 5]]),
  legMs: 3_000,
  bumps: [
    { atPoint: 1, size: 8 }, // bad, 1.5
    { atPoint: 3, size: 4.2 }, // poor, 0.8
  ],
  offlineFromPoint: 4,
};

interface DrivenBump extends Bump {
  position: LatLon;
  status: 'bad' | 'poor';
  variation: string;
  from: number;
  to: number;
}

/**
 * The trip as a new user meets it, from the first start to the logout, in the
 * browser against the real server. Returns nothing; every step asserts.
 */
export async function walkTrip(browser: Browser, server: RunningServer, plan: WalkPlan): Promise<void> {
  const { context, page, consoleErrors } = await openPage(browser, {
    colorScheme: plan.colorScheme,
    geolocation: plan.route[0]!,
    timezoneId: WALK_TIME_ZONE,
  });
  const dialogs = new Dialogs(page);
  const shot = (step: string) => screenshot(page, `${plan.name}-${step}`);
  const uploads: { at: number; outcome: string }[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/save_grelvos')) uploads.push({ at: Date.now(), outcome: `failed ${request.failure()?.errorText}` });
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/save_grelvos')) uploads.push({ at: Date.now(), outcome: `HTTP ${response.status()}` });
  });

  try {
    // 1. First start: the start-up screen, then the sign-in screen.
    await page.goto(server.baseUrl);
    await expectStartupThenSignIn(page, () => shot('01-startup'));
    await shot('02-sign-in');

    // 2. Sign-in with a server chosen and "Remember me" ticked.
    await signIn(page, server.demo, { server: 'Development', tickRememberMe: true });
    await expect.poll(() => page.getByTestId('score-indicator').innerText()).toBe('Score 0.0');
    await expect.poll(() => page.getByTestId('detected-count').innerText()).toBe('0');
    await shot('03-home');

    // 3. Play, the location check, the algorithm dialog.
    const routeDriver = new RouteDriver(context, plan.route);
    await routeDriver.reset();
    await page.getByRole('button', { name: 'Start sensing' }).click();
    const dialog = page.getByTestId('algorithm-dialog');
    await expectVisible(dialog.getByText('Choose type of algorithm'), 'the algorithm dialog after play');
    await expectVisible(dialog.getByText('Set Sensitivity: 0.1', { exact: true }), 'the default sensitivity in the dialog');
    expect(await dialog.getByRole('radio', { name: 'Use G-Zero (Default)' }).isDisabled(), 'G-Zero can be chosen').toBe(false);
    for (const disabled of ['Dynamic Orientation. Can place the phone at any position.', 'Use Z Axis Only. Place the phone horizontally when using this method']) {
      expect(await dialog.getByRole('radio', { name: disabled }).isDisabled(), `${disabled} is disabled`).toBe(true);
    }
    await waitOpaque(page, 'algorithm-dialog');
    await shot('04-algorithm-dialog');

    // 4. CONFIRM: the trip runs.
    const motion = await MotionDriver.start(page);
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    await expectVisible(page.getByRole('button', { name: 'Stop sensing' }), 'the stop control after CONFIRM');
    await expectVisible(page.getByText('Keep your phone awake during testing.'), 'the hint of a running trip');
    await expectVisible(page.getByText('G-zero (0.1)', { exact: true }), 'the method label');
    const session = await waitUntil('the session record and the first fix', async () => {
      const records = await pendingRecords(page);
      const grelvos = records.grelvos as { session?: string } | null;
      const track = records.trackedLocations as unknown[] | null;
      return grelvos?.session && track && track.length >= 1 ? grelvos.session : undefined;
    });
    expect(session).toMatch(/^[0-9a-z]{1,13}$/);
    await shot('05-running');

    // 5. The drive: a fix per leg, the bumps at their points, the network away near the end.
    const driven: DrivenBump[] = [];
    const started = Date.now();
    let bad = 0;
    for (let point = 1; point < plan.route.length; point++) {
      await until(started + point * plan.legMs);
      const position = await routeDriver.next();
      if (point === plan.offlineFromPoint) {
        await context.setOffline(true);
        await expectVisible(page.getByTestId('wifi-off'), 'the "wifi-off" icon while offline');
        await shot('07-offline-driving');
      }
      const bump = plan.bumps.find((b) => b.atPoint === point);
      if (!bump) continue;
      // Well inside the leg, so the position is settled before and after.
      await until(started + point * plan.legMs + plan.legMs / 4);
      const expected = gZeroVariation(bump.size, K);
      if (!expected.status) throw new Error(`bump of ${bump.size} would not be detected`);
      const from = Date.now();
      await motion.bump(bump.size);
      driven.push({ ...bump, position, status: expected.status, variation: expected.text, from, to: Date.now() });
      if (expected.status === 'bad') bad += 1;
      await expect
        .poll(() => page.getByTestId('detected-count').innerText(), { timeout: 5_000, message: `the count after the bump at point ${point}` })
        .toBe(String(bad));
      if (driven.length === 1) await shot('06-bump-detected');
    }
    await until(started + plan.route.length * plan.legMs - plan.legMs / 2);
    const problemsBeforeStop = await waitUntil('every bump recorded', async () => {
      const list = (await pendingRecords(page)).roadDetectedProblems as { status: string }[] | null;
      return list && list.length === driven.length ? list : undefined;
    }, 5_000);
    expect(problemsBeforeStop.map((p) => p.status)).toEqual(driven.map((b) => b.status));

    // 6. Stop while offline: the first attempt fails, the next comes 5 s later; the records stay.
    const attemptsBefore = uploads.length;
    await page.getByRole('button', { name: 'Stop sensing' }).click();
    await expectVisible(page.getByRole('button', { name: 'Start sensing' }), 'the play control after stop');
    await waitUntil('two failed upload attempts while offline', async () => (uploads.length - attemptsBefore >= 2 ? true : undefined), 15_000);
    await motion.stop();
    const offlineAttempts = uploads.slice(attemptsBefore);
    expect(offlineAttempts.every((a) => a.outcome.startsWith('failed')), JSON.stringify(offlineAttempts)).toBe(true);
    const gap = offlineAttempts[1]!.at - offlineAttempts[0]!.at;
    expect(gap, 'the resubmission delay').toBeGreaterThanOrEqual(4_500);
    expect(gap, 'the resubmission delay').toBeLessThan(7_500);
    await expect.poll(() => page.getByTestId('detected-count').innerText()).toBe('0');
    await expect.poll(() => page.getByTestId('score-indicator').innerText()).toBe('Score 0.0');
    const pending = await pendingRecords(page);
    expect((pending.trackedLocations as unknown[]).length).toBe(plan.route.length);
    expect((pending.roadDetectedProblems as unknown[]).length).toBe(driven.length);
    const startedAt = (pending.grelvos as { started_at: string }).started_at;
    await shot('08-stopped-offline');

    // 7. The network back: the next attempt is accepted, the records go, the icon goes.
    await context.setOffline(false);
    await waitUntil('the upload accepted after the network came back', async () => (uploads.some((u) => u.outcome === 'HTTP 200') ? true : undefined), 10_000);
    await expectHidden(page.getByTestId('wifi-off'), 'the "wifi-off" icon once online');
    await waitUntil('the local trip records removed', async () => {
      const stored = await storedTripRecords(page);
      return Object.values(stored).every((v) => v === null) ? true : undefined;
    }, 5_000);
    const acceptedAt = uploads.find((u) => u.outcome === 'HTTP 200')!.at;

    const token = await apiLogin(server.baseUrl, server.demo.username, server.demo.password);
    const history = await apiHistory(server.baseUrl, token);
    expect(history.meta.total, 'trips stored on the server').toBe(1);
    const trip = history.data[0]!;
    const km = Math.round(trackKilometres(plan.route) * 100) / 100;
    expect(trip).toMatchObject({
      session,
      started_at: startedAt,
      method: 'G-Zero',
      sensitivity: K,
      bumps: driven.filter((b) => b.status === 'bad').length,
      poor_bumps: driven.filter((b) => b.status === 'poor').length,
    });
    expect(Math.abs(trip.travelled_distance - km), `distance ${trip.travelled_distance} km against ${km} km`).toBeLessThanOrEqual(0.01);
    const route = await apiRoute(server.baseUrl, token, session);
    expect(route.locations).toEqual(plan.route.map((p) => ({ lat: p.latitude, lon: p.longitude })));
    expect(route.roadProblems.map(({ lat, lon, status, variation }) => ({ lat, lon, status, variation }))).toEqual(
      driven.map((b) => ({ lat: b.position.latitude, lon: b.position.longitude, status: b.status, variation: b.variation })),
    );
    route.roadProblems.forEach((problem, i) => {
      const at = Date.parse(problem.event_time ?? '');
      // The sample's own time: inside the bump's window.
      expect(at, `event time of problem ${i}`).toBeGreaterThanOrEqual(driven[i]!.from - 1_000);
      expect(at, `event time of problem ${i}`).toBeLessThanOrEqual(driven[i]!.to + 1_000);
    });
    await shot('09-online-uploaded');

    // 8. History: the trip with its counts and distance.
    await openDrawerItem(page, 'History');
    const row = page.getByTestId('history-row-0');
    await expectVisible(row.getByText(`Trip ID: ${session}`), 'the trip in the history list', 10_000);
    expect(await page.getByTestId('history-row-1').count(), 'rows besides the trip').toBe(0);
    const rowText = (await row.innerText()).replace(/\s+/g, ' ');
    const nBad = String(trip.bumps);
    const nPoor = String(trip.poor_bumps);
    for (const part of [mediumDateTime(startedAt, WALK_TIME_ZONE), `Distance: ${trip.travelled_distance} km`, 'G-Zero (0.1)', `Poor: ${nPoor}`, `Bad: ${nBad}`]) {
      expect(rowText, 'the history row').toContain(part);
    }
    await shot('10-history');

    // 9. The map: the route line and one marker per problem.
    await row.click();
    await expectVisible(page.getByTestId('trip-map'), 'the trip map');
    await expectVisible(page.getByTestId('map-footer').getByText(`Trip ID: ${session}`), 'the map footer');
    const mapView = page.getByTestId('trip-map');
    await expect.poll(() => mapView.locator('path.leaflet-interactive').count(), { message: 'the route line' }).toBe(1);
    await expect.poll(() => mapView.locator('img.leaflet-marker-icon[alt="Bad road "]').count(), { message: 'bad markers' }).toBe(Number(nBad));
    await expect.poll(() => mapView.locator('img.leaflet-marker-icon[alt="Poor road "]').count(), { message: 'poor markers' }).toBe(Number(nPoor));
    // The fit puts every point inside the map's box.
    await expect.poll(() => markersInside(page), { message: 'markers inside the fitted map' }).toBe(driven.length);
    await shot('11-map');
    const first = driven[0]!;
    await mapView.locator('img.leaflet-marker-icon').first().click();
    await expectVisible(page.locator('.leaflet-popup-content').getByText(`${first.position.latitude}, ${first.position.longitude}`), 'the marker bubble');
    await shot('12-map-marker');
    await page.getByTestId('map-back').locator('visible=true').click();

    // 10. The CSV from the long press's card.
    const routeAnswered = page.waitForResponse((r) => r.url().includes('/route_history?') && r.url().includes(session), { timeout: 10_000 });
    await longPress(page, row, page.getByTestId('history-card'), 'the details card');
    // The export writes the problems the long press's route request brought.
    await routeAnswered;
    await expectVisible(page.getByTestId('history-card').getByText(`Trip ID: ${session}`), 'the trip on the card');
    await waitOpaque(page, 'history-card');
    await shot('13-history-card');
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10_000 }), page.getByTestId('history-export').click()]);
    expect(download.suggestedFilename()).toBe(csvFileName(startedAt, session, WALK_TIME_ZONE));
    const csv = readFileSync(await download.path(), 'utf8');
    const lines = route.roadProblems.map((p, i) => [csvDateTime(p.event_time!, WALK_TIME_ZONE), session, ` ${driven[i]!.variation}`, driven[i]!.status, driven[i]!.position.latitude, driven[i]!.position.longitude].join(','));
    expect(csv).toBe(`${[CSV_HEADER, ...lines].join('\n')}\n`);
    await page.getByTestId('history-card-cancel').click();
    await expectHidden(page.getByTestId('history-card'), 'the details card after Cancel');

    // The upload went out once more than the offline attempts, and no more since: a
    // further attempt would have come 5 s after the acceptance.
    await until(acceptedAt + 6_000);
    expect(uploads.filter((u) => u.outcome === 'HTTP 200'), JSON.stringify(uploads)).toHaveLength(1);
    expect(uploads.at(-1)!.outcome).toBe('HTTP 200');

    // 11. A restart of the page: still signed in, and back on the screen it showed.
    await page.reload();
    await expectVisible(page.getByTestId('brand'), 'the start-up screen after the reload', 20_000);
    await expectVisible(page.getByText(`Trip ID: ${session} `).locator('visible=true').first(), 'the history list after the reload', 20_000);
    expect(new URL(page.url()).pathname).toBe('/history');
    await shot('14-after-reload');

    // 12. Logout, and the sign-in screen with the remembered fields.
    await logout(page, dialogs);
    expect(await page.getByPlaceholder('Username').inputValue(), 'the remembered user name').toBe(server.demo.username);
    expect(await page.getByPlaceholder('Password').inputValue(), 'the remembered password').toBe(server.demo.password);
    await expectVisible(page.getByTestId('server-select').getByText('Development', { exact: true }), 'the stored server');
    await shot('15-signed-out');

    expect(dialogs.unexpected, 'dialogs nobody expected').toEqual([]);
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } catch (error) {
    await shot('failure').catch(() => undefined);
    throw new Error(`${(error as Error).message}\n--- page: ${await bodyText(page)}\n--- uploads: ${JSON.stringify(uploads)}\n--- console: ${JSON.stringify(consoleErrors)}`, { cause: error });
  } finally {
    await context.close();
  }
}

async function markersInside(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = document.querySelector('[data-testid="trip-map"]')?.getBoundingClientRect();
    if (!map) return -1;
    return Array.from(document.querySelectorAll('img.leaflet-marker-icon')).filter((img) => {
      const r = img.getBoundingClientRect();
      return r.left >= map.left && r.right <= map.right && r.top >= map.top && r.bottom <= map.bottom;
    }).length;
  });
}
