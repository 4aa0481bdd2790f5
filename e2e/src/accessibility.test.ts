import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { apiLogin, apiSaveTrip, type TrackedLocation, type TripUpload } from './api';
import { axeViolations, blocking, countByImpact, type Violation } from './axe';
import { demoUser, launchBrowser, openPage, screenshot, startServer, type RunningServer } from './harness';
import { openDrawerItem, signIn } from './steps';
import { expectVisible } from './ui';

let server: RunningServer;
let browser: Browser;

const SESSION = 'axetrip01';

function trip(): TripUpload {
  const at = Date.UTC(2025, 4, 3, 7);
  const points: TrackedLocation[] = [
    { latitude: 52.5, longitude: 13.4, sessionCode: SESSION, timestamp: at },
    { latitude: 52.5, longitude: 13.41, sessionCode: SESSION, timestamp: at + 60_000 },
  ];
  return {
    method: 'G-Zero',
    sensitivity: 0.15,
    grelvos: { session: SESSION, started_at: new Date(at).toISOString(), stopped_at: new Date(at + 600_000).toISOString() },
    coordinates: points,
    roadProblems: [{ ...points[1]!, x: 0.1, y: 0.2, z: 17, status: 'bad', variation: '1.2' }],
  };
}

beforeAll(async () => {
  server = await startServer();
  const token = await apiLogin(server.baseUrl, demoUser.username, demoUser.password);
  await apiSaveTrip(server.baseUrl, token, trip());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true').first();

/** Each screen, reached in turn from the one before. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    reach: async (page) => {
      await page.goto(server.baseUrl);
      await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form', 20_000);
    },
  },
  {
    name: 'home',
    reach: async (page) => signIn(page, demoUser, { server: 'Development' }),
  },
  {
    name: 'algorithm dialog',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Start sensing' }).click();
      await expectVisible(page.getByTestId('algorithm-dialog'), 'the algorithm dialog');
    },
  },
  {
    name: 'drawer',
    reach: async (page) => {
      await page.getByTestId('algorithm-dialog').getByRole('button', { name: 'Cancel' }).click();
      await visible(page, 'drawer-toggle').click();
      await expectVisible(page.getByRole('button', { name: 'Settings', exact: true }).locator('visible=true').last(), 'the open drawer');
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'settings',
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
      await expectVisible(page.getByTestId('history-card'), 'the trip card');
    },
  },
  {
    name: 'trip map',
    reach: async (page) => {
      await page.getByTestId('history-card-cancel').click();
      await visible(page, 'history-row-0').click();
      await expectVisible(visible(page, 'map-footer'), 'the trip map');
    },
  },
];

/**
 * Faults still open, by screen and rule; anything else, or any of these on
 * another screen, fails. The list only shrinks.
 */
const OPEN: Record<string, readonly string[]> = {
  'sign-in': ['aria-hidden-focus', 'color-contrast'],
  home: ['color-contrast'],
  'algorithm dialog': ['aria-allowed-attr', 'color-contrast'],
  history: ['label-content-name-mismatch', 'nested-interactive'],
  'trip card': ['aria-allowed-attr', 'label-content-name-mismatch', 'nested-interactive'],
  'trip map': ['aria-allowed-attr', 'color-contrast'],
};

const ruleOf = (fault: string): string => fault.split(' ')[1] ?? fault;

describe.each(['light', 'dark'] as const)('accessibility in %s', (colorScheme) => {
  it('no critical or serious axe fault on any screen beyond the open ones', async () => {
    const { context, page } = await openPage(browser, { viewport: { width: 360, height: 800 }, colorScheme });
    const found: Record<string, string[]> = {};
    const counts: Record<string, ReturnType<typeof countByImpact>> = {};
    try {
      for (const screen of SCREENS) {
        await screen.reach(page);
        const violations: Violation[] = await axeViolations(page);
        counts[screen.name] = countByImpact(violations);
        found[screen.name] = blocking(violations);
        await screenshot(page, `a11y-${screen.name.replace(' ', '-')}-${colorScheme}`);
      }
    } finally {
      await context.close();
    }
    if (process.env.AXE_REPORT) console.log(JSON.stringify({ colorScheme, counts }, null, 1));
    const unexpected = Object.fromEntries(
      SCREENS.map((s) => [s.name, (found[s.name] ?? []).filter((fault) => !(OPEN[s.name] ?? []).includes(ruleOf(fault)))]),
    );
    expect(unexpected).toEqual(Object.fromEntries(SCREENS.map((s) => [s.name, []])));
  });
});
