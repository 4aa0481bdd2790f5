/*
 * Checks that the web app's screens have addresses of their own and that back, forward, reload and
 * deep links lead to the right one. One server, one browser and one stored trip serve the whole
 * file. Each test opens its own page, so it begins signed out and with its own browser history.
 * The steps wait both for the visible screen and for the path, because either could change without
 * the other.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { openPage } from './harness';
import { shortTrip, stageWithTrip } from './oneTrip';
import { expectHome, openDrawerItem, signIn } from './steps';
import { expectVisible, unexpectedConsoleErrors } from './ui';

const SESSION = 'linkedtrip1';
/**
 * This has to run at the top level, because it registers the hooks that fill the stage. Until they
 * have run the fields are undefined, so read stage.server and stage.browser inside a test and
 * don't destructure them here.
 */
const stage = stageWithTrip(shortTrip(SESSION, Date.UTC(2025, 4, 2, 7)));

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function expectPath(page: Page, path: string, what: string): Promise<void> {
  // Polls instead of reading once, since a click may return before the app has changed the
  // address.
  await expect.poll(() => pathOf(page), { message: `the address ${what}`, timeout: 10_000 }).toBe(path);
}

/**
 * The visible filter passes over matches that are in the document but hidden, which would
 * otherwise make the locator ambiguous or pick the wrong element.
 */
const historyList = (page: Page) => page.getByTestId('history-row-0').locator('visible=true');
const tripMap = (page: Page) => page.getByTestId('trip-map').locator('visible=true');
const settings = (page: Page) => page.getByText('Change Password', { exact: true }).locator('visible=true').first();

async function signedInAtHome(page: Page): Promise<void> {
  await page.goto(stage.server.baseUrl);
  await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
  await signIn(page, stage.server.demo, { server: 'Development' });
  await expectPath(page, '/', 'of the home screen');
}

it('every screen has its address; the browser goes back and forward between them', async () => {
  const { context, page, consoleErrors } = await openPage(stage.browser);
  try {
    await signedInAtHome(page);
    await openDrawerItem(page, 'History');
    await expectVisible(historyList(page), 'the history list');
    await expectPath(page, '/history', 'of the history');
    await historyList(page).click();
    await expectVisible(tripMap(page), 'the trip map');
    await expectPath(page, `/history/map/${SESSION}`, 'of the trip map');

    // The browser history now holds home, the list and the map, with the map on top. Going back
    // and forward moves between the last two without adding entries.
    await page.goBack();
    await expectVisible(historyList(page), 'the history list after back');
    await expectPath(page, '/history', 'after back from the map');
    await page.goForward();
    await expectVisible(tripMap(page), 'the trip map after forward');
    await expectPath(page, `/history/map/${SESSION}`, 'after forward');
    await page.goBack();
    await expectPath(page, '/history', 'after back from the map again');

    // Settings is opened from the list, so one step back must land on the list again. If the app
    // replaced the entry instead of adding one, this would end on an earlier screen.
    await openDrawerItem(page, 'Settings');
    await expectVisible(settings(page), 'the settings');
    await expectPath(page, '/settings', 'of the settings');
    await page.goBack();
    await expectPath(page, '/history', 'after back from the settings');
    await expectVisible(historyList(page), 'the history list after back from the settings');
    expect(page.url().startsWith(stage.server.baseUrl), 'still in the app').toBe(true);
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

// The locators are passed as functions, because this table is built before any page exists.
it.each([
  { path: '/settings', shows: settings, what: 'the settings' },
  { path: `/history/map/${SESSION}`, shows: tripMap, what: 'the trip map' },
])('a reload on $path opens $what again, signed in, after the brand', async ({ path, shows, what }) => {
  const { context, page, consoleErrors } = await openPage(stage.browser);
  try {
    await signedInAtHome(page);
    if (path === '/settings') {
      await openDrawerItem(page, 'Settings');
    } else {
      await openDrawerItem(page, 'History');
      await historyList(page).click();
    }
    await expectVisible(shows(page), what);
    await expectPath(page, path, `of ${what}`);
    await page.reload();
    await expectVisible(page.getByTestId('brand'), 'the start-up screen', 20_000);
    // Checked during start-up as well as after it, so a detour through another address while the
    // app loads does not go unnoticed.
    await expectPath(page, path, 'while the brand shows');
    await expectVisible(shows(page), `${what} after the reload`, 20_000);
    await expectPath(page, path, `after the reload on ${path}`);
    if (path.startsWith('/history/map/')) {
      await expectVisible(page.getByTestId('map-footer').getByText(`Trip ID: ${SESSION}`), 'the trip named by the address');
      // The browser keeps its history across a reload, so the list is still one step behind the
      // map.
      await page.goBack();
      await expectPath(page, '/history', 'after back from the reloaded map');
      await expectVisible(historyList(page), 'the history list after back from the reloaded map');
    }
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

it('a deep link while signed out goes through sign-in and on to its screen', async () => {
  const { context, page, consoleErrors } = await openPage(stage.browser);
  try {
    // The first address opened is the trip's own, so the sign-in form has to remember where to go:
    // after Login the map is awaited, not the home screen.
    await page.goto(`${stage.server.baseUrl}/history/map/${SESSION}`);
    await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    await page.getByTestId('server-select').click();
    await page.getByRole('menuitem', { name: 'Development' }).click();
    await page.getByPlaceholder('Username').fill(stage.server.demo.username);
    await page.getByPlaceholder('Password').fill(stage.server.demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectVisible(tripMap(page), 'the linked trip map after sign-in', 15_000);
    await expectVisible(page.getByTestId('map-footer').getByText(`Trip ID: ${SESSION}`), 'the linked trip');
    await expectPath(page, `/history/map/${SESSION}`, 'of the linked map');
    // Nothing came before the link in this tab: the map's own back button leads to the list under it.
    await page.getByTestId('map-back').locator('visible=true').click();
    await expectVisible(historyList(page), 'the history list under the linked map');
    await expectPath(page, '/history', 'of the list under the linked map');
    await page.getByTestId('drawer-toggle').locator('visible=true').first().click();
    await page.getByRole('button', { name: 'Home', exact: true }).locator('visible=true').last().click();
    await expectHome(page);
    expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});
