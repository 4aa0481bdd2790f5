import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { apiLogin, apiSaveTrip, type TrackedLocation, type TripUpload } from './api';
import { makeRoute } from './drivers';
import { launchBrowser, openPage, startServer, type RunningServer } from './harness';
import { addOperator } from './operatorAccount';
import { openDrawerItem, signIn } from './steps';
import { expectVisible, unexpectedConsoleErrors } from './ui';

const operator = { username: 'olga', email: 'olga@example.org', password: 'operator password 1' };
const START = { latitude: 46.05, longitude: 14.5 };
const ROAD = makeRoute(START, 5, [[90, 100]]);
// Twelve trips make two pages; the newest has bumps, so a spot's card names it.
const TRIPS = 12;
const session = (n: number) => `link${String(n).padStart(2, '0')}`;
const NEWEST = session(TRIPS - 1);
const OLDEST = session(0);

function upload(n: number): TripUpload {
  const startMs = Date.UTC(2026, 10, 1 + n, 8);
  const points: TrackedLocation[] = ROAD.map((p, i) => ({ ...p, sessionCode: session(n), timestamp: startMs + i * 1000 }));
  const bumps = n === TRIPS - 1 ? [30, 60] : [];
  return {
    method: 'G-Zero',
    sensitivity: 0.15,
    grelvos: { session: session(n), started_at: new Date(startMs).toISOString(), stopped_at: new Date(startMs + ROAD.length * 1000).toISOString() },
    coordinates: points,
    roadProblems: bumps.map((step) => ({ ...points[step]!, x: 0.1, y: 0.2, z: 17, status: 'bad' as const, variation: '1.3' })),
  };
}

let server: RunningServer;
let browser: Browser;
let dataDir: string;
let demoId: number;
/** The footer's figures per trip code, as the server sums them up. */
const figures = new Map<string, string[]>();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'grelvo-e2e-links-'));
  server = await startServer({ databaseUrl: `sqlite:${join(dataDir, 'grelvo.sqlite')}` });
  addOperator(dataDir, operator);
  const token = await apiLogin(server.baseUrl, server.demo.username, server.demo.password);
  for (let n = 0; n < TRIPS; n++) await apiSaveTrip(server.baseUrl, token, upload(n));
  const operatorToken = await apiLogin(server.baseUrl, operator.username, operator.password);
  for (const page of [1, 2]) {
    const answer = await fetch(`${server.baseUrl}/trips?page=${page}`, { headers: { Authorization: `Bearer ${operatorToken}` }, signal: AbortSignal.timeout(10_000) });
    const body = (await answer.json()) as { data: { session: string; user_id: number; travelled_distance: number; bumps: number }[] };
    for (const trip of body.data) {
      demoId = trip.user_id;
      figures.set(trip.session, [`Trip ID: ${trip.session}`, `Distance: ${trip.travelled_distance} km`, 'G-Zero (0.15)', `Bad: ${trip.bumps}`]);
    }
  }
  expect(figures.size, 'the trips as the server lists them').toBe(TRIPS);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname + new URL(page.url()).search);

/** The map shows the trip's route and its footer the server's figures for it. */
async function expectTripMap(page: Page, code: string, what: string): Promise<void> {
  const footer = page.getByTestId('map-footer').locator('visible=true');
  await expectVisible(footer.getByText(`Trip ID: ${code}`), `the footer of ${code} (${what})`, 20_000);
  const wanted = figures.get(code)!;
  await expect.poll(async () => (await footer.innerText()).replace(/\s+/g, ' '), { message: `the footer's figures (${what})`, timeout: 10_000 }).toContain(wanted[1]);
  const text = (await footer.innerText()).replace(/\s+/g, ' ');
  for (const part of wanted) expect(text, `the footer (${what})`).toContain(part);
  await expect.poll(() => page.getByTestId('trip-map').locator('visible=true').locator('path.leaflet-interactive').count(), { message: `the route (${what})` }).toBe(1);
}

it("a driver's trip map is named by its code and reloads to the same trip with its figures", async () => {
  const { context, page, consoleErrors } = await openPage(browser);
  try {
    await page.goto(server.baseUrl);
    await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    await signIn(page, server.demo, { server: 'Development' });
    await openDrawerItem(page, 'History');
    await page.getByTestId('history-row-0').click();
    await expectTripMap(page, NEWEST, 'opened from the list');
    expect(path(page)).toBe(`/history/map/${NEWEST}`);
    await page.reload();
    await expectTripMap(page, NEWEST, 'reloaded');
    // A trip the first page of the history does not list.
    await page.goto(`${server.baseUrl}/history/map/${OLDEST}`);
    await expectTripMap(page, OLDEST, 'opened at its address');
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

it("an operator's trip maps from All trips and from a spot's card name the trip and its driver, and reload to them", async () => {
  const { context, page, consoleErrors } = await openPage(browser, { viewport: { width: 1280, height: 800 }, geolocation: START });
  const item = (label: string) => page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
  try {
    await page.goto(server.baseUrl);
    await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    await signIn(page, operator, { server: 'Development' });

    await item('All trips').click();
    await page.getByRole('button', { name: `Trip ${NEWEST} by demo` }).click();
    await expectTripMap(page, NEWEST, 'opened from All trips');
    expect(path(page)).toBe(`/operations/trips/map/${NEWEST}?user=${demoId}`);
    await page.reload();
    await expectTripMap(page, NEWEST, 'All trips, reloaded');

    await page.getByTestId('map-back').locator('visible=true').click();
    await item('Road conditions').click();
    const card = page.getByTestId(/^spot-card-\d+$/).locator('visible=true').first();
    await expectVisible(card, 'a spot card');
    await card.getByRole('button', { name: `Trip ${NEWEST} by demo` }).click();
    await expectTripMap(page, NEWEST, "opened from a spot's card");
    // The address names the spot too, which the trip's map marks.
    expect(path(page)).toMatch(new RegExp(`^/operations/road-conditions/map/${NEWEST}\\?user=${demoId}&at=-?\\d+\\.\\d{6},-?\\d+\\.\\d{6}$`));
    await page.reload();
    await expectTripMap(page, NEWEST, "a spot's card, reloaded");
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});
