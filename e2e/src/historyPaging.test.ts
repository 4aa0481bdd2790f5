/*
 * Scrolls the trip history with a touch gesture on two phone-sized screens and checks that the
 * stored trips arrive page by page, with one request for each page. The hooks start one server and
 * one browser for both cases and store the trips through the API first. Each case opens its own
 * page and starts a fresh count, so the requests of one screen size never add to the other's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { apiLogin, apiSaveTrip, shortTrip } from './api';
import { launchBrowser, openPage, startServer, type RunningServer } from './harness';
import { openDrawerItem, signIn } from './steps';
import { Finger } from './touch';
import { expectVisible } from './ui';

/**
 * The expected requests at the end of the test depend on this number: three pages hold the trips,
 * and a fourth ends the paging.
 */
const TRIPS = 28;

let server: RunningServer;
let browser: Browser;

/**
 * Months count from zero, so 4 is May. Hours past 23 roll over: index 27 gives hour 33, which is 2
 * May 09:00 UTC, at latitude 51.27.
 */
const trip = (index: number) => shortTrip(`page${String(index).padStart(2, '0')}`, Date.UTC(2025, 4, 1, 6 + index), { latitude: 51 + index / 100, longitude: 7 });

beforeAll(async () => {
  server = await startServer();
  const token = await apiLogin(server.baseUrl, server.demo.username, server.demo.password);
  for (let i = 0; i < TRIPS; i++) await apiSaveTrip(server.baseUrl, token, trip(i));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The history pages the page asked for, by page number, counted as the requests leave. */
function countHistoryPages(page: Page): Map<number, number> {
  const asked = new Map<number, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/get_history')) return;
    // A request without a page parameter would count as page 0, since Number(null) is 0, and fail
    // the final comparison.
    const number = Number(url.searchParams.get('page'));
    asked.set(number, (asked.get(number) ?? 0) + 1);
  });
  return asked;
}

const rowCount = (page: Page) => page.locator('[data-testid^="history-row-"]:not([data-testid^="history-row-export"])').count();

it.each([
  { width: 412, height: 915 },
  { width: 360, height: 800 },
])('lists all trips at $width×$height by a finger, asking for each page once', async ({ width, height }) => {
  const { context, page } = await openPage(browser, { viewport: { width, height }, touch: true });
  // Listening starts before the first navigation, or the request for page 1 could be missed.
  const asked = countHistoryPages(page);
  try {
    await page.goto(server.baseUrl);
    await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    await signIn(page, server.demo, { server: 'Development' });
    await openDrawerItem(page, 'History');
    await expectVisible(page.getByTestId('history-row-0'), 'the first page');
    const finger = await Finger.on(page);
    const list = page.getByTestId('history-list');
    const last = page.getByTestId(`history-row-${TRIPS - 1}`);
    // A finger draws up the list until its last trip shows; each stroke waits
    // for the rows it may bring, so a slow answer is not taken for the end.
    for (let stroke = 0; !(await last.isVisible()); stroke++) {
      // The check comes before the swipe, so a list that stops growing fails after 20 strokes
      // instead of looping until the test times out.
      if (stroke === 20) throw new Error(`the list stopped at ${await rowCount(page)} of ${TRIPS} trips`);
      const before = await rowCount(page);
      await finger.swipeUp(list);
      await expect.poll(() => page.getByTestId('history-spinner').count(), { timeout: 10_000 }).toBe(0);
      if ((await rowCount(page)) === before) await page.waitForTimeout(200);
    }
    await expect.poll(() => rowCount(page)).toBe(TRIPS);
    // The fourth page answers past the end and closes the paging.
    await expect.poll(() => asked.get(4) ?? 0, { timeout: 10_000 }).toBe(1);
    expect(Object.fromEntries(asked), 'requests per page').toEqual({ 1: 1, 2: 1, 3: 1, 4: 1 });
  } finally {
    await context.close();
  }
});
