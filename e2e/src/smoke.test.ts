/*
 * One server and one browser, started before the test and held in module variables, load the app's
 * root page once to show that it draws something.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('serves the web app, which renders without console errors', async () => {
  const { page, consoleErrors, context } = await openPage(browser);
  await page.goto(server.baseUrl);
  await page.waitForSelector('#root > *', { timeout: 30_000 });
  // Errors may be logged after the first element appears, so the list gets another half second to
  // fill before it is compared.
  await page.waitForTimeout(500);
  await screenshot(page, '00-smoke');
  expect(consoleErrors).toEqual([]);
  // No style sheet holds back the first paint: the first map brings Leaflet's.
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
  await context.close();
});
