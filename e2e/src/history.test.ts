import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { apiLogin, apiSaveTrip, type RoadProblem, type TrackedLocation, type TripUpload } from './api';
import { launchBrowser, openPage, screenshot, startServer, type RunningServer } from './harness';
import { longPress, openDrawerItem, signIn, WALK_TIME_ZONE } from './steps';
import { Dialogs, expectHidden, expectVisible, unexpectedConsoleErrors } from './ui';

let server: RunningServer;
let browser: Browser;

const point = (sessionCode: string, latitude: number, longitude: number, timestamp: number): TrackedLocation => ({ latitude, longitude, sessionCode, timestamp });
const problem = (p: TrackedLocation, status: 'bad' | 'poor', variation: string): RoadProblem => ({ ...p, x: 0.1, y: 0.2, z: 17, status, variation });

function trip(session: string, startedAt: string, points: TrackedLocation[], problems: RoadProblem[]): TripUpload {
  const stop = new Date(Date.parse(startedAt) + 30 * 60_000).toISOString();
  return { method: 'G-Zero', sensitivity: 0.15, grelvos: { session, started_at: startedAt, stopped_at: stop }, coordinates: points, roadProblems: problems };
}

// Two trips of interest on their own days; ten more a month earlier make a second page.
const alphaTrack = [
  point('tripalpha01', 52.51, 13.39, Date.UTC(2025, 2, 4, 7, 16)),
  point('tripalpha01', 52.5101, 13.3901, Date.UTC(2025, 2, 4, 7, 20)),
  point('tripalpha01', 52.5102, 13.3902, Date.UTC(2025, 2, 4, 7, 21, 30)),
  point('tripalpha01', 52.5103, 13.3903, Date.UTC(2025, 2, 4, 7, 25)),
];
const alpha = trip('tripalpha01', '2025-03-04T07:15:00.000Z', alphaTrack, [
  // A time of no calendar (a clock since boot) gives no event time: the CSV writes "null".
  { ...problem(alphaTrack[3]!, 'bad', '1.1'), timestamp: 5_000 },
  problem(alphaTrack[1]!, 'bad', '1.3'),
  problem(alphaTrack[2]!, 'poor', '0.8'),
]);
const betaTrack = [point('tripbeta02', 48.1, 11.5, Date.UTC(2025, 2, 6, 17)), point('tripbeta02', 48.101, 11.501, Date.UTC(2025, 2, 6, 17, 5))];
const beta = trip('tripbeta02', '2025-03-06T16:58:00.000Z', betaTrack, [problem(betaTrack[1]!, 'poor', '0.9')]);
const fillers = Array.from({ length: 10 }, (_, i) => {
  const session = `filler${String(i).padStart(2, '0')}`;
  const at = Date.UTC(2025, 1, 1 + i, 9);
  return trip(session, new Date(at).toISOString(), [point(session, 50 + i / 100, 10, at), point(session, 50 + i / 100, 10.01, at + 60_000)], []);
});

// Start times in Europe/Berlin, as the list shows them.
const ALPHA_CSV = [
  'Date Time, Trip ID, Score, Category, Latitude, Longitude',
  'null,tripalpha01, 1.1,bad,52.5103,13.3903',
  '2025-03-04 08:20,tripalpha01, 1.3,bad,52.5101,13.3901',
  '2025-03-04 08:21,tripalpha01, 0.8,poor,52.5102,13.3902',
  '',
].join('\n');

beforeAll(async () => {
  // The day filter is taken in the same zone as the page's calendar.
  server = await startServer({ env: { HISTORY_TIME_ZONE: WALK_TIME_ZONE } });
  const token = await apiLogin(server.baseUrl, server.demo.username, server.demo.password);
  for (const upload of [...fillers, alpha, beta]) await apiSaveTrip(server.baseUrl, token, upload);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const rowSession = async (page: import('playwright-core').Page, index: number) =>
  /Trip ID: (\S+)/.exec(await page.getByTestId(`history-row-${index}`).innerText())?.[1];

/** From a fresh page: the sign-in form, the demo account on "Development", then History. */
async function openHistory(page: import('playwright-core').Page): Promise<void> {
  await page.goto(server.baseUrl);
  await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
  await signIn(page, server.demo, { server: 'Development' });
  await openDrawerItem(page, 'History');
}

it('sorts and filters the history, shows a trip on the map and exports its CSV', async () => {
  const { context, page, consoleErrors } = await openPage(browser, { timezoneId: WALK_TIME_ZONE });
  const dialogs = new Dialogs(page);
  const shot = (name: string) => screenshot(page, `history-${name}`);
  try {
    await openHistory(page);

    // Latest first.
    await expectVisible(page.getByTestId('history-row-0'), 'the first page');
    expect(await rowSession(page, 0)).toBe('tripbeta02');
    expect(await rowSession(page, 1)).toBe('tripalpha01');
    const alphaRow = (await page.getByTestId('history-row-1').innerText()).replace(/\s+/g, ' ');
    for (const part of ['Mar 4, 2025 8:15 AM', 'Trip ID: tripalpha01', 'Distance: 0.04 km', 'G-Zero (0.15)', 'Poor: 1', 'Bad: 2']) {
      expect(alphaRow, 'the row of tripalpha01').toContain(part);
    }
    await shot('01-latest');
    // Oldest first.
    await page.getByTestId('history-sort-select').click();
    await page.getByTestId('history-sort-oldest').click();
    await expect.poll(() => rowSession(page, 0), { timeout: 10_000 }).toBe('filler00');
    expect(await page.getByTestId('history-sort-text').inputValue()).toBe('Oldest');
    await shot('02-oldest');

    // One day: only that day's trip, and the day holds across a sort change.
    await page.getByTestId('history-date-field').click();
    await page.getByTestId('history-date-picker-input').fill('2025-03-04');
    await page.getByTestId('history-date-picker').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('history-date-text').inputValue()).toBe('2025-03-04');
    await expect.poll(() => rowSession(page, 0), { timeout: 10_000 }).toBe('tripalpha01');
    expect(await page.getByTestId('history-row-1').count(), 'other trips of that day').toBe(0);
    await page.getByTestId('history-sort-select').click();
    await page.getByTestId('history-sort-latest').click();
    await expect.poll(() => page.getByTestId('history-sort-text').inputValue()).toBe('Latest');
    await expect.poll(() => rowSession(page, 0), { timeout: 10_000 }).toBe('tripalpha01');
    expect(await page.getByTestId('history-row-1').count(), 'other trips after the sort change').toBe(0);
    await shot('03-one-day');

    // The map: the line and a marker per problem, titled by category.
    await page.getByTestId('history-row-0').click();
    const map = page.getByTestId('trip-map');
    await expectVisible(map, 'the map of tripalpha01');
    await expect.poll(() => map.locator('path.leaflet-interactive').count(), { message: 'the route line' }).toBe(1);
    await expect.poll(() => map.locator('img.leaflet-marker-icon[alt="Bad road "]').count(), { message: 'bad markers' }).toBe(2);
    await expect.poll(() => map.locator('img.leaflet-marker-icon[alt="Poor road "]').count(), { message: 'poor markers' }).toBe(1);
    const footer = (await page.getByTestId('map-footer').innerText()).replace(/\s+/g, ' ');
    for (const part of ['Mar 4, 2025 8:15 AM', 'Trip ID: tripalpha01', 'Distance: 0.04 km', 'G-Zero (0.15)']) expect(footer, 'the map footer').toContain(part);
    await shot('04-map');
    await page.getByTestId('map-back').click();
    await expectVisible(page.getByTestId('history-row-0'), 'the list as it was left');
    expect(await page.getByTestId('history-date-text').inputValue()).toBe('2025-03-04');

    // The CSV of the long-pressed trip.
    const routeAnswered = page.waitForResponse((r) => r.url().includes('/route_history?session=tripalpha01'), { timeout: 10_000 });
    await longPress(page, page.getByTestId('history-row-0'), page.getByTestId('history-card'), 'the details card');
    await routeAnswered;
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 10_000 }), page.getByTestId('history-export').click()]);
    expect(download.suggestedFilename()).toBe('March_4_2025_tripalpha01.csv');
    expect(readFileSync(await download.path(), 'utf8')).toBe(ALPHA_CSV);
    await shot('05-card');
    await page.getByTestId('history-card-cancel').click();
    await expectHidden(page.getByTestId('history-card'), 'the card after Cancel');

    expect(dialogs.unexpected, 'dialogs nobody expected').toEqual([]);
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

// The list must be bounded by the screen to scroll: otherwise its end never
// comes near and the second page is not asked for.
it('brings the second page when the list is scrolled to its end', async () => {
  const { context, page } = await openPage(browser, { timezoneId: WALK_TIME_ZONE });
  try {
    await openHistory(page);
    await expectVisible(page.getByTestId('history-row-9'), 'the first page');
    await page.getByTestId('history-row-0').hover();
    // Wheel turns until the second page shows; a busy machine may take a while
    // to answer one, so each turn waits for the page request it may start.
    for (let turn = 0; (await page.getByTestId('history-row-11').count()) === 0; turn++) {
      if (turn === 10) throw new Error('scrolling to the end of the list brought no second page');
      const secondPage = page.waitForResponse((r) => r.url().includes('/get_history') && r.url().includes('page=2'), { timeout: 3_000 }).catch(() => null);
      await page.mouse.wheel(0, 1500);
      if (await secondPage) await expectVisible(page.getByTestId('history-row-11'), 'the second page', 10_000);
    }
    expect(await page.getByTestId('history-row-12').count(), 'rows beyond the twelve trips').toBe(0);
    expect(await rowSession(page, 11)).toBe('filler00');
  } finally {
    await context.close();
  }
});

// The icon is pressed as soon as the map shows: a menu that only opens once
// the screen has settled fails here.
it('changes the map type from the top bar menu', async () => {
  const { context, page } = await openPage(browser, { timezoneId: WALK_TIME_ZONE });
  try {
    await openHistory(page);
    await page.getByTestId('history-row-0').click();
    const map = page.getByTestId('trip-map');
    await expectVisible(map, 'the map');
    const menu = page.getByRole('menu', { name: 'Map type' });
    await page.getByTestId('map-type-menu').click();
    await expectVisible(menu, 'the map-type menu', 5_000);
    // The build names no tiles but the default ones: only their type is offered.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Standard']);
    await menu.getByRole('menuitem', { name: 'Standard' }).click();
    await expectHidden(menu, 'the menu after a choice');
    await expect.poll(() => map.locator('[data-map-type]').getAttribute('data-map-type'), { timeout: 5_000 }).toBe('standard');

    // A tap beside the menu closes it and keeps the type.
    await page.getByTestId('map-type-menu').click();
    await expectVisible(menu, 'the map-type menu, opened again');
    await page.mouse.click(100, 400);
    await expectHidden(menu, 'the menu after a tap outside it');
    expect(await map.locator('[data-map-type]').getAttribute('data-map-type')).toBe('standard');
  } finally {
    await context.close();
  }
});
