/*
 * Takes one account through sign-in, the drawer's screens, a password change, logout and a second
 * sign-in, all in the browser. The setup starts a server on a SQLite file in a temporary directory
 * and adds the account to that same file from the command line. The single test is one long
 * sequence: later steps rely on the text left in the fields and on the password changed before
 * them. It ends by comparing the page's dialogs and console errors with what the steps provoke.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { apiLogin } from './api';
import { launchBrowser, openPage, repoRoot, screenshot, startServer, type RunningServer } from './harness';
import { expectHome, expectStartupThenSignIn, logout, openDrawerItem, signIn } from './steps';
import { Dialogs, expectHidden, expectVisible, unexpectedConsoleErrors } from './ui';

const alice = { username: 'alice', email: 'alice@example.org', password: 'first password 1' };
/**
 * Has to differ from the first password, or the old one would still sign in after the change.
 */
const newPassword = 'second password 2';

/**
 * These stay undefined if the setup fails early, which is why the teardown tests each before using
 * it.
 */
let server: RunningServer;
let browser: Browser;
let dataDir: string;

// The account is added while the server is running, and both get the same database URL. The
// password goes in on standard input, closed by a newline. A non-zero exit or a run over 60
// seconds throws and fails the setup.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'grelvo-e2e-account-'));
  const databaseUrl = `sqlite:${join(dataDir, 'grelvo.sqlite')}`;
  server = await startServer({ databaseUrl });
  // The operator's command, as the server's README gives it.
  execFileSync('npm', ['run', '--silent', 'users', '-w', 'server', '--', 'add', alice.username, alice.email], {
    cwd: repoRoot,
    input: `${alice.password}\n`,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  browser = await launchBrowser();
});

// The server is stopped before the directory holding its database file is removed.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('signs in, opens every drawer item, changes the password and signs in with the new one', async () => {
  const { context, page, consoleErrors } = await openPage(browser);
  const dialogs = new Dialogs(page);
  const shot = (name: string) => screenshot(page, `account-${name}`);
  try {
    await page.goto(server.baseUrl);
    await expectStartupThenSignIn(page, async () => undefined);

    // The form's own checks come first: both fields, then the server.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectVisible(page.getByText('* Please enter username'), 'the user name caption');
    await expectVisible(page.getByText('* Please enter password'), 'the password caption');
    // count() answers at once without waiting, so it comes after the two captions have appeared.
    // The server caption is due only when both fields are filled, as the second click shows.
    expect(await page.getByText('* Please select server').count(), 'the server caption with empty fields').toBe(0);
    await page.getByPlaceholder('Username').fill(alice.username);
    await page.getByPlaceholder('Password').fill(alice.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectVisible(page.getByText('* Please select server'), 'the server caption');
    await shot('01-sign-in-captions');
    await signIn(page, alice, { server: 'Development' });

    // The drawer: the account in its header, each item opens its screen.
    await page.getByTestId('drawer-toggle').locator('visible=true').first().click();
    const header = page.getByTestId('drawer-user');
    await expectVisible(header.getByText(alice.username, { exact: true }), 'the user name in the drawer');
    await expectVisible(header.getByText(alice.email, { exact: true }), 'the e-mail in the drawer');
    await shot('02-drawer');
    // The drawer is already open here, so the item is clicked directly; the later visits go
    // through openDrawerItem.
    await page.getByRole('button', { name: 'History', exact: true }).locator('visible=true').last().click();
    await expectVisible(page.getByText('No data found.'), 'the empty history list');
    await shot('03-history-empty');
    await openDrawerItem(page, 'Settings');
    await expectVisible(page.getByText('Change Password', { exact: true }), 'the settings screen');
    await openDrawerItem(page, 'Home');
    await expectHome(page);
    await openDrawerItem(page, 'Settings');
    await expectVisible(page.getByText('Change Password', { exact: true }), 'the settings screen again');

    // Settings: empty fields, a wrong current password, then the change.
    await page.getByRole('button', { name: 'Save changes' }).click();
    for (const caption of ['* Please enter current password', '* Please enter new password', '* Please enter password']) {
      await expectVisible(page.getByText(caption, { exact: true }), `the caption ${caption}`);
    }
    await shot('04-settings-captions');
    await page.getByPlaceholder('Current Password').fill('not my password');
    await page.getByPlaceholder('New password', { exact: true }).fill(newPassword);
    await page.getByPlaceholder('Confirm new password').fill(`${newPassword}x`);
    // The caption shows while the fields differ by the added "x", before Save is clicked again.
    await expectVisible(page.getByText('* Password not matched'), 'the mismatch caption');
    await page.getByPlaceholder('Confirm new password').fill(newPassword);
    await expectHidden(page.getByText('* Password not matched'), 'the mismatch caption once both agree');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // Both new fields agree by now, so the form lets the request through and the refusal comes
    // from the server.
    await expectVisible(page.getByTestId('settings-error').getByText('"The current password is wrong."'), 'the server refusal in quotes');
    await page.getByPlaceholder('Current Password').fill(alice.password);
    await expectHidden(page.getByTestId('settings-error'), 'the error card after typing');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expectVisible(page.getByTestId('settings-success').getByText('Password changed successfully.'), 'the success card');
    await shot('05-settings-changed');
    // Asks the server directly that the old password is dead. This 401 goes to the test process
    // and not to the page, so it is not among the console errors counted below.
    await expect(apiLogin(server.baseUrl, alice.username, alice.password)).rejects.toThrow(/HTTP 401/);

    // Logout, the old password refused, the new one accepted.
    await logout(page, dialogs);
    await signInExpectingFailure(page, alice.username, alice.password);
    await expectVisible(page.getByTestId('login-error').getByText('Incorrect Email/Password'), 'the sign-in error card');
    await shot('06-sign-in-refused');
    // Only the password is typed again: the user name is still in the form after the refusal.
    await page.getByPlaceholder('Password').fill(newPassword);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectHome(page);
    await shot('07-signed-in-again');

    expect(dialogs.unexpected, 'dialogs nobody expected').toEqual([]);
    // Chromium logs the two refusals the test provokes: the wrong current password (400), the old password (401).
    expect(unexpectedConsoleErrors(consoleErrors, [/status of 40[01] /]), 'console errors').toEqual([]);
    // The check above merely tolerates these errors; this one demands exactly two, so a refusal
    // that never happened or happened twice fails the test.
    expect(consoleErrors.filter((e) => /status of 40[01] /.test(e)), 'the provoked refusals').toHaveLength(2);
  } finally {
    await context.close();
  }
});

/**
 * Only fills and submits the form; the caller checks for the error card. It picks no server, so
 * the form must already have one chosen.
 */
async function signInExpectingFailure(page: import('playwright-core').Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}
