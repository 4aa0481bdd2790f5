import type { Page } from 'playwright-core';

import { Dialogs, expectHidden, expectVisible } from './ui';

/** The time zone the walks run in: local-time texts must differ from UTC ones. */
export const WALK_TIME_ZONE = 'Europe/Berlin';

/** First start: the brand animation, then the sign-in form in its place. */
export async function expectStartupThenSignIn(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
  await expectVisible(page.getByTestId('brand'), 'the start-up screen with the brand animation', 20_000);
  await shot('startup');
  await expectVisible(page.getByPlaceholder('Username'), 'the sign-in form after the start-up screen', 10_000);
  await expectHidden(page.getByTestId('startup'), 'the start-up screen');
  // The page's own picture of the start-up screen must not stay over the app.
  await expectHidden(page.locator('#launch-screen'), "the page's launch screen");
}

export async function chooseServer(page: Page, label: 'Development' | 'Beta'): Promise<void> {
  await page.getByTestId('server-select').click();
  await page.getByRole('menuitem', { name: label }).click();
  await expectVisible(page.getByTestId('server-select').getByText(label, { exact: true }), `the server select showing ${label}`);
}

/** Fills the sign-in form and presses Login; the home screen must follow. */
export async function signIn(
  page: Page,
  credentials: { username: string; password: string },
  options: { server?: 'Development' | 'Beta'; tickRememberMe?: boolean } = {},
): Promise<void> {
  if (options.server) await chooseServer(page, options.server);
  await page.getByPlaceholder('Username').fill(credentials.username);
  await page.getByPlaceholder('Password').fill(credentials.password);
  // `check` reads the box's state, ticks it if needed and fails unless it ends ticked.
  if (options.tickRememberMe) await page.getByRole('checkbox', { name: 'Remember me' }).check();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectHome(page);
}

export async function expectHome(page: Page, timeoutMs = 15_000): Promise<void> {
  await expectVisible(page.getByText('Grelvo v3.0', { exact: true }), 'the home screen title', timeoutMs);
  await expectVisible(page.getByRole('button', { name: 'Start sensing' }), 'the play control', timeoutMs);
}

/** Opens the drawer from the top bar of the screen in view and picks an item. */
export async function openDrawerItem(page: Page, item: 'Home' | 'History' | 'Settings' | 'Logout'): Promise<void> {
  // Screens stay mounted under the drawer; only the focused one's toggle is visible.
  await page.getByTestId('drawer-toggle').locator('visible=true').first().click();
  const entry = page.getByRole('button', { name: item, exact: true }).locator('visible=true').last();
  await expectVisible(entry, `the drawer item ${item}`);
  await entry.click();
  if (item === 'Logout') return;
  // The panel slides out of view; a screenshot taken before would catch it half-way.
  const deadline = Date.now() + 5_000;
  for (;;) {
    const box = await entry.boundingBox();
    if (!box || box.x + box.width <= 1) return;
    if (Date.now() > deadline) throw new Error(`the drawer did not close after choosing ${item}`);
    await page.waitForTimeout(50);
  }
}

/** Logout from the drawer, answering the confirmation with Yes; the sign-in screen follows. */
export async function logout(page: Page, dialogs: Dialogs): Promise<void> {
  const message = await dialogs.answer(/Are you sure you want to logout\?/, true, () => openDrawerItem(page, 'Logout'));
  if (!message.includes('Confirmation')) throw new Error(`the logout dialog lacks its title: ${JSON.stringify(message)}`);
  await expectVisible(page.getByPlaceholder('Username'), 'the sign-in screen after logout', 10_000);
}

/** Presses and holds until `appears` shows (a long press), then lets go. */
export async function longPress(page: Page, target: ReturnType<Page['getByTestId']>, appears: ReturnType<Page['getByTestId']>, what: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${what}: the target has no box`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expectVisible(appears, `${what} (after a long press)`, 5_000);
  } finally {
    await page.mouse.up();
  }
}

/** A trip's start in the list's medium form: "Sep 4, 2023 8:05 PM". */
export function mediumDateTime(iso: string, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.month} ${parts.day}, ${parts.year} ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

/** The CSV's first column: "2023-09-04 20:05" in local time. */
export function csvDateTime(iso: string, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The export's file name: "September_4_2023_<trip code>.csv". */
export function csvFileName(startedAt: string, session: string, timeZone: string): string {
  const long = new Intl.DateTimeFormat('en-US', { timeZone, month: 'long', day: 'numeric', year: 'numeric' }).format(new Date(startedAt));
  return `${long.replace(/\s+/g, '_').replace(',', '')}_${session}.csv`;
}

export const CSV_HEADER = 'Date Time, Trip ID, Score, Category, Latitude, Longitude';
