/*
 * Exercises the web app as a phone user meets it: the export card after a long press, the install
 * manifest, the trip map while it loads, and sensing on a device that sends no motion data. The
 * tests share one server with eight stored trips and one browser, while each opens its own page.
 * Screen size, colour scheme and touch vary by case, and the screenshots carry the scheme in their
 * names so that runs do not overwrite each other.
 */
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { apiLogin, apiSaveTrip, shortTrip } from './api';
import { launchBrowser, openPage, screenshot, startServer, type RunningServer } from './harness';
import { MotionDriver } from './drivers';
import { openDrawerItem, signIn } from './steps';
import { Finger } from './touch';
import { expectHidden, expectVisible, unexpectedConsoleErrors } from './ui';

let server: RunningServer;
let browser: Browser;

/**
 * One trip a day from 1 April 2025 at 08:00 UTC, as month 3 is April. Index 7 becomes phone07 on 8
 * April at latitude 52.57, the newest of the eight.
 */
const trip = (index: number) => shortTrip(`phone${String(index).padStart(2, '0')}`, Date.UTC(2025, 3, 1 + index, 8), { latitude: 52.5 + index / 100, longitude: 13.4 }, true);

beforeAll(async () => {
  server = await startServer();
  const token = await apiLogin(server.baseUrl, server.demo.username, server.demo.password);
  // The count is tied to the export test, which walks up to 8 rows and expects phone07, the last
  // trip stored, in row 0.
  for (let i = 0; i < 8; i++) await apiSaveTrip(server.baseUrl, token, trip(i));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openHistory(page: Page): Promise<void> {
  await page.goto(server.baseUrl);
  await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
  await signIn(page, server.demo, { server: 'Development' });
  await openDrawerItem(page, 'History');
  await expectVisible(page.getByTestId('history-row-0'), 'the first page');
}

it.each([
  { width: 360, height: 800, colorScheme: 'light' as const },
  { width: 412, height: 915, colorScheme: 'light' as const },
  { width: 360, height: 800, colorScheme: 'dark' as const },
])('keeps the export card open after a long press by touch at $width×$height ($colorScheme); only its buttons act', async ({ width, height, colorScheme }) => {
  const { context, page, consoleErrors } = await openPage(browser, { viewport: { width, height }, colorScheme, touch: true });
  const downloads: Download[] = [];
  // Collects downloads from the start, so one set off by the long press itself shows up in the
  // count and not just the one asked for at the end.
  page.on('download', (d) => downloads.push(d));
  try {
    await openHistory(page);
    const finger = await Finger.on(page);
    const card = page.getByTestId('history-card');
    for (let row = 0; row < 8; row++) {
      const target = page.getByTestId(`history-row-${row}`);
      // This does not wait: a row that is not shown ends the walk without failing, so the number
      // of rows tried can differ between screen sizes.
      if (!(await target.isVisible())) break;
      await finger.longPress(target, card, `the card of row ${row}`);
      // The card opens while the finger is still down. Looking again after the lift shows that the
      // end of the press did not act as a tap that closes it.
      expect(await card.isVisible(), `the card of row ${row} after the finger lifts`).toBe(true);
      expect(downloads.length, `downloads after the long press on row ${row}`).toBe(0);
      // Closing the card before the next round matters, as it would otherwise still be open when
      // the next row is pressed.
      await finger.tap(page.getByTestId('history-card-cancel'), 'Cancel');
      await expectHidden(card, `the card of row ${row} after Cancel`);
    }
    await finger.longPress(page.getByTestId('history-row-0'), card, 'the card of row 0');
    await screenshot(page, `phone-card-${width}-${colorScheme}`);
    // The wait is set up before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download', { timeout: 10_000 });
    await finger.tap(page.getByTestId('history-export'), 'Export CSV');
    expect((await download).suggestedFilename()).toMatch(/_phone07\.csv$/);
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

it('offers a web manifest with the name, icons and theme colours for the home screen', async () => {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(server.baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href, 'the manifest link').toBeTruthy();
    // Resolves the link against the server, so a relative and an absolute href both work. The
    // icons below are handled the same way.
    const answer = await page.request.get(new URL(href!, server.baseUrl).toString());
    expect(answer.ok(), 'the manifest is served').toBe(true);
    const manifest = (await answer.json()) as { name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string }[] };
    // Compares just the listed fields; others in the manifest are allowed.
    expect(manifest).toMatchObject({ name: 'Grelvo', short_name: 'Grelvo', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, server.baseUrl).toString());
      expect(picture.headers()['content-type'], `the icon ${icon.src}`).toBe('image/png');
    }
    expect(await page.locator('meta[name="theme-color"]').count(), 'theme colours for the browser bar').toBe(2);
  } finally {
    await context.close();
  }
});

it.each(['light', 'dark'] as const)('draws OpenStreetMap tiles with their credit by default, and a spinner while the route loads (%s)', async (colorScheme) => {
  const { context, page, consoleErrors } = await openPage(browser, { viewport: { width: 360, height: 800 }, colorScheme });
  try {
    await openHistory(page);
    // The route is held back until the spinner has been seen.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already holds the real resolver before any
    // request can arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the row is tapped, or the route could load before the spinner is
    // seen.
    await page.route('**/route_history?**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('history-row-0').click();
    await expectVisible(page.getByTestId('map-route-spinner'), 'the spinner while the route loads');
    release();
    await expectHidden(page.getByTestId('map-route-spinner'), 'the spinner once the route is there');
    const map = page.getByTestId('trip-map');
    await expect.poll(() => map.locator('path.leaflet-interactive').count(), { message: 'the route line' }).toBe(1);
    // Reads the tile's address and not its picture, so the check holds although the tiles are
    // blocked.
    await expect
      .poll(() => map.locator('img.leaflet-tile').first().getAttribute('src'), { message: 'a tile of the default source' })
      .toMatch(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/);
    expect(await map.locator('.leaflet-control-attribution').innerText()).toContain('OpenStreetMap');
    // Leaflet's own style sheet lays out its panes (it comes with the map, not with the page).
    expect(await map.locator('.leaflet-map-pane').evaluate((pane) => getComputedStyle(pane).position)).toBe('absolute');
    // Blocked here, so the map shows route and markers on a blank ground.
    await screenshot(page, `phone-map-${colorScheme}`);
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

it.each(['light', 'dark'] as const)('asks for motion data on the play tap and says so when no sample comes (%s)', async (colorScheme) => {
  const { context, page, consoleErrors } = await openPage(browser, { viewport: { width: 360, height: 800 }, colorScheme, touch: true });
  try {
    // iOS Safari's consent call, counted.
    await page.addInitScript(() => {
      const host = window as unknown as { __motionAsked: number };
      host.__motionAsked = 0;
      Object.assign(DeviceMotionEvent, {
        requestPermission: () => {
          host.__motionAsked += 1;
          return Promise.resolve('granted');
        },
      });
    });
    await page.goto(server.baseUrl);
    await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    await signIn(page, server.demo, { server: 'Development' });
    const finger = await Finger.on(page);
    await finger.tap(page.getByRole('button', { name: 'Start sensing' }), 'the play control');
    // Read before the algorithm dialog is confirmed, which ties the request to the play tap. iOS
    // grants motion access only when it is asked for during a user gesture.
    expect(await page.evaluate(() => (window as unknown as { __motionAsked: number }).__motionAsked), 'permission asked in the tap').toBe(1);
    const dialog = page.getByTestId('algorithm-dialog');
    await expectVisible(dialog, 'the algorithm dialog');
    await dialog.getByRole('button', { name: 'CONFIRM' }).click();
    await expectVisible(page.getByRole('button', { name: 'Stop sensing' }), 'the running trip');

    // No motion driver is running yet, so the trip has started without a single sample, which is
    // what the notice reports.
    const notice = page.getByText("No motion data from this device's sensors", { exact: true });
    await expectVisible(notice, 'the notice of a silent accelerometer');
    await screenshot(page, `phone-no-motion-${colorScheme}`);
    // Samples begin in the middle of the trip, and the notice has to go away without a restart.
    const motion = await MotionDriver.start(page);
    await expectHidden(notice, 'the notice once samples come');
    await motion.stop();
    await page.getByRole('button', { name: 'Stop sensing' }).click();
    await expectVisible(page.getByRole('button', { name: 'Start sensing' }), 'the play control after stop');
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});
