/*
 * Drives a trip through a real browser and a real server, once with the network lost and once with
 * a page reload in the middle. Both tests share one browser and one server, but each opens its own
 * context, so page storage starts empty while trips on the server add up. The session code ties
 * the two sides together: it is read from the page's stored records when a trip starts, then
 * looked up in the history fetched through the API.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';

import { apiHistory, apiLogin, type TripSummary } from './api';
import { launchBrowser, openPage, screenshot, startServer, type RunningServer } from './harness';
import { expectHome, signIn } from './steps';
import { bodyText, expectVisible, pendingRecords, waitUntil } from './ui';

const INTERRUPTED = 'Your last trip was interrupted and has been saved';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: the variables are then still unset, and a
  // TypeError here would add noise to the real error.
  await browser?.close();
  await server?.stop();
});

async function tripsOnServer(): Promise<TripSummary[]> {
  // This signs in from the test process, not the page, so it works while the page's context is
  // offline.
  const token = await apiLogin(server.baseUrl, server.demo.username, server.demo.password);
  return (await apiHistory(server.baseUrl, token)).data;
}

/** Play, the dialog, CONFIRM; resolves with the trip code once its session record and first fix are stored. */
async function startTrip(page: Page): Promise<{ session: string; started_at: string }> {
  await page.getByRole('button', { name: 'Start sensing' }).click();
  const dialog = page.getByTestId('algorithm-dialog');
  await expectVisible(dialog.getByText('Choose type of algorithm'), 'the algorithm dialog after play');
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
  await expectVisible(page.getByRole('button', { name: 'Stop sensing' }), 'the stop control after CONFIRM');
  return waitUntil('the session record and the first fix', async () => {
    const records = await pendingRecords(page);
    const grelvos = records.grelvos as { session?: string; started_at?: string } | null;
    const track = records.trackedLocations as unknown[] | null;
    // Undefined means "not yet" and keeps the wait going. A missing record, an empty session code
    // and an empty track all count as not yet.
    return grelvos?.session && grelvos.started_at && track && track.length >= 1
      ? { session: grelvos.session, started_at: grelvos.started_at }
      : undefined;
  });
}

it('offline play: the trip runs, its upload waits and is accepted when the network is back', async () => {
  const { context, page } = await openPage(browser);
  // Outcomes in order of arrival: "failed" when no answer came, "HTTP 200" or the like when the
  // server replied. The listeners are attached before the first navigation so that no attempt is
  // missed.
  const uploads: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/save_grelvos')) uploads.push('failed');
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/save_grelvos')) uploads.push(`HTTP ${response.status()}`);
  });
  try {
    await page.goto(server.baseUrl);
    await signIn(page, server.demo, { server: 'Development' });
    // The count is relative because the server outlives a single test and may already hold trips.
    const before = (await tripsOnServer()).length;

    // Signing in needs the server, so the network is cut only afterwards.
    await context.setOffline(true);
    // No answer from the account check is no refused account: the trip starts.
    const trip = await startTrip(page);
    expect(await page.getByPlaceholder('Username').count(), 'the sign-in screen').toBe(0);

    await page.getByRole('button', { name: 'Stop sensing' }).click();
    await expectVisible(page.getByText('No connection: the trip is kept and sent when the network is back'), 'the retry message', 15_000);
    await expectVisible(page.getByText('1 trip waiting to upload'), 'the waiting mark');
    await screenshot(page, 'driver-day-offline-stopped');
    // `every` is true for an empty list, so without this check the next one would pass even if no
    // upload had been tried.
    expect(uploads.length, JSON.stringify(uploads)).toBeGreaterThanOrEqual(1);
    expect(uploads.every((u) => u === 'failed'), JSON.stringify(uploads)).toBe(true);

    await context.setOffline(false);
    await expectVisible(page.getByText('Uploaded', { exact: true }), 'the upload accepted after the network came back', 15_000);
    await waitUntil('the waiting mark to go', async () => ((await page.getByText('1 trip waiting to upload').count()) === 0 ? true : undefined));
    const trips = await tripsOnServer();
    // Exactly one more: with 0 trips before, a retry stored twice would give 2 and fail here.
    expect(trips.length).toBe(before + 1);
    expect(trips.find((t) => t.session === trip.session)).toMatchObject({ started_at: trip.started_at, method: 'G-Zero', sensitivity: 0.1 });
  } catch (error) {
    // The page text has to be read here, because `finally` closes the context.
    throw new Error(`${String(error)}\npage: ${await bodyText(page)}`);
  } finally {
    await context.close();
  }
}, 120_000);

it('a reload during a trip asks first; its records then go as their own trip, not with the next one', async () => {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(server.baseUrl);
    await signIn(page, server.demo, { server: 'Development' });
    const first = await startTrip(page);

    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and the reload would hang
    // until the dialog is accepted.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    expect(dialogs).toEqual(['beforeunload']);
    await expectHome(page, 20_000);
    // The driver is told, once, that the trip ended with the page.
    await expectVisible(page.getByText(INTERRUPTED, { exact: true }), 'the word on the interrupted trip');
    await screenshot(page, 'driver-day-interrupted');
    await page.getByRole('button', { name: /^OK/ }).click();
    expect(await page.getByText(INTERRUPTED, { exact: true }).count(), 'the word once read').toBe(0);

    // Sent at start-up under the trip's own session record, before any new trip.
    const leftover = await waitUntil('the reloaded trip on the server', async () =>
      (await tripsOnServer()).find((t) => t.session === first.session));
    expect(leftover).toMatchObject({ started_at: first.started_at, method: 'G-Zero', sensitivity: 0.1 });
    // `startTrip` takes whatever session record it finds, so a leftover one could be returned as
    // the second trip's.
    await waitUntil('the records cleared', async () => ((await pendingRecords(page)).grelvos === null ? true : undefined));

    const second = await startTrip(page);
    await page.getByRole('button', { name: 'Stop sensing' }).click();
    await expectVisible(page.getByText('Uploaded', { exact: true }), 'the second trip uploaded', 15_000);
    const trips = await tripsOnServer();
    expect(trips.find((t) => t.session === second.session)).toMatchObject({ started_at: second.started_at, method: 'G-Zero' });
    expect(trips.find((t) => t.session === first.session)).toMatchObject({ started_at: first.started_at });
    // The leftover's stop time is unknown, and the second trip's does not become its own.
    expect(trips.find((t) => t.session === first.session)?.stopped_at).toBeNull();

    // A trip that reached its stop is no interrupted one.
    await page.reload();
    await expectHome(page, 20_000);
    // Waiting for the play control first ensures that the zero count below is not just a page
    // still being drawn.
    await expectVisible(page.getByRole('button', { name: 'Start sensing' }), 'the play control after the second reload');
    expect(await page.getByText(INTERRUPTED, { exact: true }).count(), 'the word after a stopped trip').toBe(0);
  } catch (error) {
    throw new Error(`${String(error)}\npage: ${await bodyText(page)}`);
  } finally {
    await context.close();
  }
}, 120_000);
