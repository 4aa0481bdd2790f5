/*
 * Walks a page through the app's screens and runs axe on each, in the light and the dark scheme,
 * then checks focus order and Enter on the sign-in form, the drawer and the map. The screens are
 * tables of a name and a step that reaches it; a step starts from whatever the one before left
 * open, so their order is part of the test. Faults are gathered per screen and compared once at
 * the end of the walk. Two stages, one holding a short trip and one for the operator's console,
 * are shared by the tests, while each test opens its own browser context and closes it even on
 * failure.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { axeViolations, blocking, countByImpact, withoutAccepted, type Accepted, type Violation } from './axe';
import { CONSOLE_CENTRE, consoleStage } from './consoleStage';
import { openPage, screenshot } from './harness';
import { shortTrip, stageWithTrip } from './oneTrip';
import { chooseServer, expectHome, openDrawerItem, signIn } from './steps';
import { expectVisible } from './ui';

const SESSION = 'axetrip01';
const stage = stageWithTrip(shortTrip(SESSION, Date.UTC(2025, 4, 3, 7)));
const operations = consoleStage();

/**
 * The first match that is really shown: the visibility filter comes before `first()`, so a hidden
 * element with the same test id earlier in the page is passed over.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').first();

/**
 * A modal dialog, once the browser's modal has named it one: that happens an effect after its
 * first render, and axe would find `aria-modal` on an unnamed box in between.
 */
const expectDialog = (page: Page, name: string) => expectVisible(page.getByRole('dialog', { name }), `the dialog "${name}"`);

/** Each screen, reached in turn from the one before. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    // The only step here that loads a page; the later ones move on by sign-in and clicks, so none
    // of them can be run alone.
    reach: async (page) => {
      await page.goto(stage.server.baseUrl);
      await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    },
  },
  {
    name: 'home',
    reach: async (page) => signIn(page, stage.server.demo, { server: 'Development' }),
  },
  {
    name: 'algorithm dialog',
    // Leaves the dialog open on purpose, since axe scans after the step returns; the next step
    // closes it.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Start sensing' }).click();
      await expectDialog(page, 'Choose type of algorithm');
    },
  },
  {
    name: 'drawer',
    // Cancels the algorithm dialog first, which the step before left over the home screen, and
    // only then reaches for the drawer's toggle.
    reach: async (page) => {
      await page.getByTestId('algorithm-dialog').getByRole('button', { name: 'Cancel' }).click();
      await visible(page, 'drawer-toggle').click();
      await expectVisible(page.getByRole('button', { name: 'Settings', exact: true }).locator('visible=true').last(), 'the open drawer');
      // A visible button does not prove that the drawer has come to rest, so the scan is held back
      // a little longer.
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'settings',
    // Needs no toggle: the drawer is still open from the step before.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).locator('visible=true').last().click();
      await expectVisible(page.getByText('Change Password', { exact: true }).locator('visible=true').first(), 'the settings');
    },
  },
  {
    name: 'history',
    reach: async (page) => {
      await openDrawerItem(page, 'History');
      await expectVisible(visible(page, 'history-row-0'), 'the history list');
    },
  },
  {
    name: 'trip card',
    reach: async (page) => {
      await visible(page, 'history-row-export-0').click();
      await expectDialog(page, 'Trip details');
    },
  },
  {
    name: 'trip map',
    // The trip card is still open from the step before and has to go before the history row behind
    // it can be clicked.
    reach: async (page) => {
      await page.getByTestId('history-card-cancel').click();
      await visible(page, 'history-row-0').click();
      await expectVisible(visible(page, 'map-footer'), 'the trip map');
    },
  },
];

/**
 * The one fault allowed: the score's grey "#555" is a fixed colour of the
 * home screen, and on the dark background (also behind the algorithm
 * dialog) it reads at 2.79:1. Anything else fails.
 */
const ACCEPTED: readonly Accepted[] = [
  { rule: 'color-contrast', within: '[data-testid="score-indicator"]', why: 'the score indicator keeps its fixed grey' },
];

// Each scheme makes the whole walk in a context of its own, signing in afresh, so nothing opened
// in one scheme carries over to the other.
describe.each(['light', 'dark'] as const)('accessibility in %s', (colorScheme) => {
  it('no critical or serious axe fault on any screen', async () => {
    const { context, page } = await openPage(stage.browser, { viewport: { width: 360, height: 800 }, colorScheme });
    const found: Record<string, string[]> = {};
    const counts: Record<string, ReturnType<typeof countByImpact>> = {};
    try {
      for (const screen of SCREENS) {
        await screen.reach(page);
        const violations: Violation[] = await axeViolations(page);
        // Counted before the accepted faults are taken out, so the report shows them too; `found`
        // holds just what may fail the test.
        counts[screen.name] = countByImpact(violations);
        found[screen.name] = blocking(await withoutAccepted(page, violations, ACCEPTED));
        // `replace` with a string changes the first space only, which is enough for names of two
        // words: "trip map" in dark gives `a11y-trip-map-dark`.
        await screenshot(page, `a11y-${screen.name.replace(' ', '-')}-${colorScheme}`);
      }
    } finally {
      await context.close();
    }
    // Printed ahead of the assertion, so a failing walk still leaves its counts.
    if (process.env.AXE_REPORT) console.log(JSON.stringify({ colorScheme, counts }, null, 1));
    // One comparison for the whole walk: every screen must be present with an empty list, and a
    // failure shows the faults of all screens together instead of stopping at the first.
    expect(found).toEqual(Object.fromEntries(SCREENS.map((s) => [s.name, []])));
  });
});

/** A console screen from the permanent drawer of a wide window. */
async function openOperation(page: Page, label: 'Road conditions' | 'All trips' | 'Drivers'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).locator('visible=true').last().click();
}

const clusters = (page: Page) => page.locator('.grelvo-cluster');

/**
 * Both the first step of the console's walk and the start of its keyboard test. It waits for the
 * list and the clusters separately, because either may appear before the other and callers use
 * both.
 */
async function openRoadConditions(page: Page): Promise<void> {
  await page.goto(operations.server.baseUrl);
  await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
  await signIn(page, operations.server.demo, { server: 'Development' });
  await openOperation(page, 'Road conditions');
  await expectVisible(visible(page, 'spot-list').getByTestId(/^spot-card-/).first(), 'the spots in view', 15_000);
  await expectVisible(clusters(page).first(), 'the clusters on the map');
}

/** The console's screens on a wide window, reached in turn. */
const CONSOLE_SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'road conditions', reach: openRoadConditions },
  {
    name: 'all trips',
    reach: async (page) => {
      await openOperation(page, 'All trips');
      await expectVisible(visible(page, 'trip-row-0'), 'the trips of every driver');
    },
  },
  {
    name: 'drivers',
    reach: async (page) => {
      await openOperation(page, 'Drivers');
      await expectVisible(visible(page, `account-${operations.server.demo.username}`), 'the accounts');
    },
  },
];

const WIDE = { width: 1280, height: 800 };

describe.each(['light', 'dark'] as const)("the operator's console in %s", (colorScheme) => {
  it('has no critical or serious axe fault on any screen', async () => {
    const { context, page } = await openPage(operations.browser, { viewport: WIDE, colorScheme, geolocation: CONSOLE_CENTRE });
    const found: Record<string, string[]> = {};
    const counts: Record<string, ReturnType<typeof countByImpact>> = {};
    try {
      for (const screen of CONSOLE_SCREENS) {
        await screen.reach(page);
        const violations = await axeViolations(page);
        counts[screen.name] = countByImpact(violations);
        // No accepted faults are taken out here, unlike in the walk above: the console has no
        // exceptions.
        found[screen.name] = blocking(violations);
        await screenshot(page, `a11y-console-${screen.name.replace(' ', '-')}-${colorScheme}`);
      }
    } finally {
      await context.close();
    }
    // `console: true` tells this line of the report from the other walk's.
    if (process.env.AXE_REPORT) console.log(JSON.stringify({ console: true, colorScheme, counts }, null, 1));
    expect(found).toEqual(Object.fromEntries(CONSOLE_SCREENS.map((s) => [s.name, []])));
  });
});

/** The names of the next `count` elements Tab lands on. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  // Tabs on from wherever the focus is and leaves it on the last element named, so a second call
  // continues where the first ended.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        // With nothing focused the body is the active element; a fixed name keeps the whole page's
        // text out of the list.
        if (!element || element === document.body) return '(page)';
        return (element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '').trim();
      }),
    );
  }
  return names;
}

const DRAWER_ITEMS = ['Home', 'History', 'Settings', 'Logout'];

describe('keyboard', () => {
  it('signs in with Tab and Enter; only what is in view takes focus', async () => {
    const { context, page } = await openPage(stage.browser, { viewport: { width: 360, height: 800 } });
    try {
      await page.goto(stage.server.baseUrl);
      await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
      await chooseServer(page, 'Development');
      await page.getByPlaceholder('Username').focus();
      await page.keyboard.type(stage.server.demo.username);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Password');
      await page.keyboard.type(stage.server.demo.password);
      await page.keyboard.press('Enter');
      await expectHome(page);

      // Drawer closed: its items are off screen and out of the tab order.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The blur above drops the focus left by signing in. Finding "Start sensing" among the stops
      // proves that Tab did reach the screen, without which the missing drawer items would prove
      // nothing.
      const closed = await tabStops(page, 6);
      expect(closed).toContain('Start sensing');
      // Filtering and comparing with an empty list, rather than testing a flag, makes a failure
      // name the items that took focus.
      expect(closed.filter((name) => DRAWER_ITEMS.includes(name))).toEqual([]);

      // Drawer open: the home screen under it is out of the tab order.
      await visible(page, 'drawer-toggle').click();
      await expectVisible(page.getByRole('button', { name: 'Settings', exact: true }).locator('visible=true').last(), 'the open drawer');
      // The opened drawer has the focus, on its first item.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Home');
      // Focus already rests on "Home" and a name is noted only after a Tab, so "Home" has to be
      // met again: the eight presses must go round the four items.
      const open = await tabStops(page, 8);
      expect(open).toEqual(expect.arrayContaining(DRAWER_ITEMS));
      expect(open.filter((name) => name === 'Start sensing' || name === 'Menu')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the console by keyboard", () => {
  it('skips the map to the filters, zooms a cluster with Enter, reaches single spots, and a card moves the map', async () => {
    const { context, page } = await openPage(operations.browser, { viewport: WIDE, geolocation: CONSOLE_CENTRE });
    // Reads the focused element's name without moving the focus, so it can be polled while the
    // page is still shifting it.
    const focusedName = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim();
      });
    try {
      await openRoadConditions(page);
      const clusterCount = await clusters(page).count();
      // With more than 20 clusters, 12 presses of Tab could not get past them one by one, so the
      // skip link is really needed here.
      expect(clusterCount).toBeGreaterThan(20);

      // From the top of the page: the drawer's items, then the way past the map's clusters.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const stops: string[] = [];
      // One Tab at a time, ending on the link itself, because the Enter below acts on whatever has
      // focus. The cap of 12 ends the loop when the link never comes, and the next check then
      // prints the stops.
      while (stops.length < 12 && stops.at(-1) !== 'Skip to the filters and the list') stops.push(...(await tabStops(page, 1)));
      expect(stops.at(-1), stops.join(' | ')).toBe('Skip to the filters and the list');
      expect(stops.filter((name) => /spots: zoom in/.test(name))).toEqual([]);
      await page.keyboard.press('Enter');
      await expect.poll(focusedName).toBe('Sort by Priority');

      // A card's facts, pressed from the keyboard, bring the map to that spot.
      await visible(page, 'spot-list').getByTestId(/^spot-card-show-/).first().focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.grelvo-dot').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // Read once, after the poll has seen a single spot: the map must have zoomed far enough that
      // no cluster is left in view.
      expect(await clusters(page).count()).toBe(0);

      // Enter on a cluster zooms in until it parts; its spots are then tab stops of their own.
      await page.reload();
      // Goes straight to the drawer without signing in, so the session has to outlive the reload,
      // which also brings the clusters back.
      await openOperation(page, 'Road conditions');
      await expectVisible(clusters(page).first(), 'the clusters after a reload', 15_000);
      await clusters(page).first().focus();
      // Depends on the stage's spots: the first cluster in the page must hold exactly two, so
      // other spots there may call for another number.
      expect(await focusedName()).toBe('2 spots: zoom in');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.grelvo-dot').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      const dot = page.locator('.grelvo-dot').first();
      // A `tabindex` of 0 puts the spot in the page's normal tab order; with -1 only a script or a
      // click could focus it.
      expect(await dot.getAttribute('tabindex')).toBe('0');
      expect(await dot.getAttribute('aria-label')).toMatch(/^(Bad|Poor) road: Score/);
    } finally {
      await context.close();
    }
  });
});
