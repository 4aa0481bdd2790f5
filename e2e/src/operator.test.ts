/*
 * Follows an operator through the road conditions of several drivers, once on a desktop window and
 * once on a phone. The setup starts a server on a database file of its own, makes the operator
 * with the command line tool, then adds three drivers over HTTP and uploads one trip for each
 * along the same street. The bumps differ by driver, and the spot counts, hits and confirmations
 * checked later all follow from that. Both window sizes share this one server, so a test has to
 * leave the three spots as it found them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { apiLogin, apiSaveTrip, type RoadProblem, type TrackedLocation, type TripUpload } from './api';
import { makeRoute } from './drivers';
import { launchBrowser, openPage, screenshot, startServer, type RunningServer } from './harness';
import { addOperator } from './operatorAccount';
import { expectHome, expectStartupThenSignIn, signIn } from './steps';
import { Dialogs, expectVisible, unexpectedConsoleErrors } from './ui';

const operator = { username: 'olga', email: 'olga@example.org', password: 'operator password 1' };
/**
 * The order matters: the index decides which bumps a driver hits and on which day the trip takes
 * place, and sessions is filled in the same order.
 */
const drivers = ['walker', 'rider', 'driver3'].map((username) => ({ username, email: `${username}@example.org`, password: `${username} password 1` }));

// One straight street, 5 m a step; a bad bump at step 30, a poor one at step 70, and a bump at step 50 only the first driver hit.
const START = { latitude: 46.05, longitude: 14.5 };
/**
 * At 5 m a step the bumps lie about 150, 250 and 350 m from the start. The 100 m between
 * neighbours keeps them apart as three separate spots.
 */
const ROAD = makeRoute(START, 5, [[90, 100]]);
const BAD_AT = 30;
const POOR_AT = 70;
const ONCE_AT = 50;

/**
 * Builds a drive over the whole street at one fix a second, so each upload counts as a pass over
 * all three spots whether or not it reports a bump there.
 */
function upload(session: string, startMs: number, bumps: readonly [step: number, status: 'bad' | 'poor', variation: string][]): TripUpload {
  const points: TrackedLocation[] = ROAD.map((p, i) => ({ ...p, sessionCode: session, timestamp: startMs + i * 1000 }));
  // A bump copies the fix at its step, so place, session and time agree with the track: step 30 is
  // stamped 30 seconds after the start. The step must be an index within ROAD, or the problem
  // would be sent without a position.
  const problems: RoadProblem[] = bumps.map(([step, status, variation]) => ({ ...points[step]!, x: 0.1, y: 0.2, z: 17, status, variation }));
  return {
    method: 'G-Zero',
    sensitivity: 0.15,
    grelvos: { session, started_at: new Date(startMs).toISOString(), stopped_at: new Date(startMs + ROAD.length * 1000).toISOString() },
    coordinates: points,
    roadProblems: problems,
  };
}

let server: RunningServer;
let browser: Browser;
let dataDir: string;
/**
 * Filled by the setup in driver order, so sessions[1] is the trip of drivers[1].
 */
const sessions: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'grelvo-e2e-operator-'));
  // The database is a file because the operator is added by a separate command that opens it by
  // path. addOperator builds the same file name, so the two have to change together.
  server = await startServer({ databaseUrl: `sqlite:${join(dataDir, 'grelvo.sqlite')}` });
  addOperator(dataDir, operator);
  const token = await apiLogin(server.baseUrl, operator.username, operator.password);
  // The trips start on three consecutive days, 1 to 3 December 2026, at 08:00 UTC.
  const day = Date.parse('2026-12-01T08:00:00.000Z');
  for (const [n, driver] of drivers.entries()) {
    const created = await fetch(`${server.baseUrl}/users`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(driver),
      signal: AbortSignal.timeout(10_000),
    });
    // Stops the setup with the driver's name here, rather than later at a login that fails for a
    // less obvious reason.
    expect(created.status, `adding ${driver.username}`).toBe(201);
    const session = `optrip${String(n).padStart(7, '0')}`;
    sessions.push(session);
    const bumps: [number, 'bad' | 'poor', string][] = [[BAD_AT, 'bad', '1.3']];
    // Driver 0 hits all three bumps, driver 1 the bad and the poor one, driver 2 just the bad one.
    // Over three passes that makes 3, 2 and 1 hits.
    if (n < 2) bumps.push([POOR_AT, 'poor', '0.8']);
    if (n === 0) bumps.push([ONCE_AT, 'bad', '1.1']);
    // Uploaded with the driver's own token rather than the operator's, so that the trip belongs to
    // the driver whose name the spot card shows later.
    await apiSaveTrip(server.baseUrl, await apiLogin(server.baseUrl, driver.username, driver.password), upload(session, day + n * 86_400_000, bumps));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the browser or the server was never
  // assigned.
  await browser?.close();
  await server?.stop();
  // Comes after the server has stopped, since the server works on the database in this folder.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The pattern accepts digits alone after the prefix, so elements inside a card with a longer test
 * id are not counted as cards.
 */
const cards = (page: Page) => page.getByTestId(/^spot-card-\d+$/).locator('visible=true');

/** The drawer item: beside the screen on a wide window, behind the menu button on a phone. */
async function openOperation(page: Page, label: 'Road conditions' | 'All trips' | 'Drivers' | 'Logout', wide: boolean): Promise<void> {
  if (!wide) await page.getByTestId('drawer-toggle').locator('visible=true').first().click();
  const item = page.getByRole('button', { name: label, exact: true }).locator('visible=true').last();
  await expectVisible(item, `the drawer item ${label}`);
  await item.click();
}

async function expectCardCount(page: Page, count: number, what: string): Promise<void> {
  await expect.poll(() => cards(page).count(), { message: what, timeout: 10_000, interval: 100 }).toBe(count);
}

async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click. A download that began between the two would otherwise be
  // missed.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 15_000 }), page.getByRole('button', { name: button }).click()]);
  // Waits until the download has finished. The file must be read before the context closes,
  // because the browser then deletes it.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

describe.each([
  ['desktop', { width: 1280, height: 800 }, true],
  ['phone', { width: 412, height: 915 }, false],
] as const)('the operator on a %s', (name, viewport, wide) => {
  /** Signs the operator in on a page of its own, opens Road conditions with its three spots, runs `walk`, and checks that nothing unexpected came up. */
  async function onRoadConditions(walk: (page: Page, dialogs: Dialogs) => Promise<void>): Promise<void> {
    const { context, page, consoleErrors } = await openPage(browser, { viewport, geolocation: START, touch: !wide });
    // Set up before the first navigation, so that dialogs during start-up are noticed too.
    const dialogs = new Dialogs(page);
    try {
      await page.goto(server.baseUrl);
      await expectStartupThenSignIn(page, async () => undefined);
      await signIn(page, operator, { server: 'Development' });
      await openOperation(page, 'Road conditions', wide);
      // Three spots: the bad bump all three drove over, the poor one two of them hit, one bump seen once.
      await expectCardCount(page, 3, 'the spots in view');
      await walk(page, dialogs);
      // These checks run after a walk that succeeded. If the walk throws, its own error is
      // reported and just the context is closed.
      expect(dialogs.unexpected, 'dialogs nobody expected').toEqual([]);
      expect(unexpectedConsoleErrors(consoleErrors), 'console errors').toEqual([]);
    } finally {
      await context.close();
    }
  }

  it('sees the spots of several drivers, filters, opens a card and a trip, exports, and adds a driver', async () => {
    await onRoadConditions(async (page, dialogs) => {
      const shot = (step: string) => screenshot(page, `operator-${name}-${step}`);
      // A locator is looked up anew at each use, so this one stays valid while the list changes.
      const all = cards(page);
      await expectVisible(all.filter({ hasText: 'Hit on 3 of 3 passes' }).getByText('Bad road · confirmed'), 'the bump all drivers hit');
      await expectVisible(all.filter({ hasText: 'Hit on 2 of 3 passes' }).getByText('Poor road · confirmed'), 'the bump two drivers hit');
      await expectVisible(all.filter({ hasText: 'Hit on 1 of 3 passes' }).getByText('Bad road · unconfirmed'), 'the bump seen once');
      await shot('01-road-conditions');

      // The switch drops the spot with one hit, leaving 2 of 3. The Poor filter then drops the bad
      // one and leaves 1.
      await page.getByRole('switch', { name: 'Confirmed only' }).locator('visible=true').click();
      await expectCardCount(page, 2, 'the confirmed spots');
      await page.getByRole('button', { name: 'Status Poor' }).click();
      await expectCardCount(page, 1, 'the confirmed poor spot');
      await shot('02-filtered');
      // The address holds the view: a reload, or the link sent to the crew, opens these filters on this map.
      const query = () => new URL(page.url()).searchParams;
      await expect.poll(() => query().get('status'), { message: 'the status in the address', timeout: 10_000, interval: 100 }).toBe('poor');
      // The view is written as four numbers with five decimals each. The pattern allows a minus
      // sign on the first two and none on the last two.
      expect([query().get('confirmed'), query().get('at')]).toEqual(['true', expect.stringMatching(/^-?\d+\.\d{5},-?\d+\.\d{5},\d+\.\d{5},\d+\.\d{5}$/)]);
      await page.reload();
      await expect.poll(() => cards(page).count(), { message: 'the confirmed poor spot after a reload', timeout: 20_000, interval: 100 }).toBe(1);
      await expectVisible(cards(page).getByText('Poor road · confirmed'), 'the poor spot after a reload');
      // Widens the status alone. Confirmed only survived the reload, so 2 spots come back, not 3.
      await page.getByRole('button', { name: 'Status All' }).click();
      await expectCardCount(page, 2, 'the confirmed spots again');

      // What the filters show: the two confirmed spots.
      const geojson = await download(page, 'Export GeoJSON');
      expect(geojson.name).toMatch(/^road-conditions_\d{4}-\d{2}-\d{2}\.geojson$/);
      const collection = JSON.parse(geojson.text) as {
        type: string;
        features: { type: string; geometry: { type: string; coordinates: [number, number] }; properties: { status: string; confirmed: boolean; hits: number; passes: number } }[];
      };
      expect(collection.type).toBe('FeatureCollection');
      // Sorted so that the test does not depend on the order of the export. The position check
      // below relies on bad coming before poor.
      const byStatus = [...collection.features].sort((a, b) => a.properties.status.localeCompare(b.properties.status));
      expect(byStatus.map((f) => [f.type, f.geometry.type, f.properties.status, f.properties.confirmed, f.properties.hits, f.properties.passes])).toEqual([
        ['Feature', 'Point', 'bad', true, 3, 3],
        ['Feature', 'Point', 'poor', true, 2, 3],
      ]);
      for (const [feature, step] of [[byStatus[0]!, BAD_AT], [byStatus[1]!, POOR_AT]] as const) {
        // GeoJSON puts longitude first, the reverse of the latitude and longitude order used
        // elsewhere in this file.
        const [longitude, latitude] = feature.geometry.coordinates;
        // Within a few metres of the bump (the server places detections on the road).
        expect(Math.abs(latitude - ROAD[step]!.latitude)).toBeLessThan(1e-4);
        // At this latitude 1e-4 degrees is about 8 m of longitude and 11 m of latitude, so a spot
        // may be off by a step or two but not mistaken for its neighbour 100 m away.
        expect(Math.abs(longitude - ROAD[step]!.longitude)).toBeLessThan(1e-4);
      }
      const csv = await download(page, 'Export CSV');
      expect(csv.name).toMatch(/^road-conditions_\d{4}-\d{2}-\d{2}\.csv$/);
      const [header, ...rows] = csv.text.trim().split(/\r?\n/);
      expect(header).toBe('id,latitude,longitude,status,confirmed,hits,passes,confidence,score,first_seen,last_seen,last_passed');
      // Status is the fourth column. Splitting on plain commas is enough here as long as the
      // columns before it hold no quoted text.
      expect(rows.map((row) => row.split(',')[3]).sort()).toEqual(['bad', 'poor']);

      // The spot's page lists every trip that drove over it; the way back shows the spot on the map.
      const worstCard = () => cards(page).filter({ hasText: 'Hit on 3 of 3 passes' });
      await worstCard().first().getByRole('button', { name: 'Every trip over it' }).click();
      const spotPage = page.getByTestId('spot-page').locator('visible=true');
      await expectVisible(spotPage.getByText('The 3 trips that drove over it'), "the spot's page");
      expect(await spotPage.getByText(/ · hit it$/).count()).toBe(3);
      // The spot's number comes from the server, so the test checks its form and not its value.
      expect(new URL(page.url()).pathname).toMatch(/^\/operations\/road-conditions\/spot\/\d+$/);
      await spotPage.getByRole('button', { name: 'Show on the map' }).click();
      await expect.poll(() => new URL(page.url()).searchParams.get('spot'), { message: 'the spot in the address', timeout: 10_000, interval: 100 }).toMatch(/^\d+$/);
      await expectVisible(worstCard().first(), 'the spot on the map');

      // The card lists the trips that found the spot; one opens that driver's trip map.
      const worst = cards(page).filter({ hasText: 'Hit on 3 of 3 passes' });
      await expectVisible(worst.getByText(/^Hit on 3 of 3 passes; at least \d+ % of passes detect it \(95 % bound\)$/), 'the figures in words');
      // The map link opens OpenStreetMap at the spot in a tab of its own; the tab gets a stand-in page, never the site.
      await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }));
      const [mapTab] = await Promise.all([page.waitForEvent('popup', { timeout: 10_000 }), worst.getByRole('button', { name: 'Open in a map app' }).click()]);
      const at = ROAD[BAD_AT]!;
      // The back references require the map centre to equal the marker. If the address does not
      // match, lat and lon are undefined, become NaN and fail both comparisons, with the address
      // as the message.
      const [, lat, lon] = /^https:\/\/www\.openstreetmap\.org\/\?mlat=(-?[\d.]+)&mlon=(-?[\d.]+)#map=19\/\1\/\2$/.exec(mapTab.url()) ?? [];
      expect(Math.abs(Number(lat) - at.latitude), mapTab.url()).toBeLessThan(1e-4);
      expect(Math.abs(Number(lon) - at.longitude), mapTab.url()).toBeLessThan(1e-4);
      await mapTab.close();
      // Listens before the click, so that a quick answer is not lost. The session ties the
      // response to the second driver's trip.
      const routeAnswered = page.waitForResponse((r) => r.url().includes(`/route_history?session=${sessions[1]}`), { timeout: 10_000 });
      await worst.getByRole('button', { name: `Trip ${sessions[1]} by ${drivers[1]!.username}` }).click();
      expect((await routeAnswered).status()).toBe(200);
      await expectVisible(page.getByTestId('map-footer').locator('visible=true').getByText(`Trip ID: ${sessions[1]}`), "the driver's trip map");
      await shot('03-trip-map');
      await page.getByTestId('map-back').locator('visible=true').click();

      // A new driver, with a password typed twice, who then signs in.
      const added = { username: `new${name}`, email: `new${name}@example.org`, password: 'a new password 1' };
      await openOperation(page, 'Drivers', wide);
      await expectVisible(page.getByTestId(`account-${drivers[0]!.username}`).locator('visible=true'), 'the list of accounts');
      await page.getByLabel('Name', { exact: true }).locator('visible=true').fill(added.username);
      await page.getByLabel('E-mail', { exact: true }).locator('visible=true').fill(added.email);
      await page.getByLabel('Password', { exact: true }).locator('visible=true').fill(added.password);
      await page.getByLabel('Password again', { exact: true }).locator('visible=true').fill(added.password);
      await page.getByRole('button', { name: 'Add', exact: true }).locator('visible=true').click();
      await expectVisible(page.getByTestId(`account-${added.username}`).locator('visible=true'), 'the added driver');
      await shot('04-drivers');

      // Logout asks for confirmation, so the click is handed over as the action that brings up the
      // dialog.
      await dialogs.answer(/Are you sure you want to logout\?/, true, () => openOperation(page, 'Logout', wide));
      await signIn(page, added);
      await expectHome(page);
      // A driver's drawer has no operations.
      expect(await page.getByRole('button', { name: 'Road conditions', exact: true }).count()).toBe(0);
      await shot('05-new-driver-home');
    });
  });

  it('marks the worst spot repaired, finds it among the repaired ones, and undoes the repair', async () => {
    await onRoadConditions(async (page, dialogs) => {
      // The bumps at steps 30 and 50 are bad and the one at step 70 is poor. Repairing the worst
      // spot therefore leaves 2 spots with 1 bad.
      await expectVisible(page.getByText('3 spots, 2 bad').locator('visible=true'), 'the count in view');

      const worst = () => cards(page).filter({ hasText: 'Hit on 3 of 3 passes' });
      const posted = page.waitForResponse((r) => r.url().endsWith('/road_conditions/repairs') && r.request().method() === 'POST', { timeout: 10_000 });
      await dialogs.answer(/Mark this bad road spot repaired\?/, true, () => worst().getByRole('button', { name: 'Mark repaired' }).click());
      expect((await posted).status()).toBe(201);
      await expectCardCount(page, 2, 'the spots left to fix');
      await expectVisible(page.getByText('2 spots, 1 bad').locator('visible=true'), 'the count without the repaired spot');

      // With this switch on, the list shows the repaired spots in place of the open ones, hence 1
      // card and not 3.
      await page.getByRole('switch', { name: 'Repaired' }).locator('visible=true').click();
      await expectCardCount(page, 1, 'the repaired spots');
      // The date is matched by its form, since it is the day the test runs. The username goes into
      // the pattern unescaped, which works while it contains no special characters.
      await expectVisible(worst().getByText(new RegExp(`^Repaired on \\w+ \\d+, \\d{4} by ${operator.username}$`)), 'who marked it repaired');
      await screenshot(page, `operator-${name}-repaired`);
      // Undoing is also the cleanup: the other window size starts from the same server and expects
      // three spots with two bad.
      await worst().getByRole('button', { name: 'Undo repair' }).click();
      await expectCardCount(page, 0, 'no repaired spots once undone');

      await page.getByRole('switch', { name: 'Repaired' }).locator('visible=true').click();
      await expectCardCount(page, 3, 'the undone spot back in the list');
      await expectVisible(worst().getByText('Bad road · confirmed'), 'the worst spot, confirmed again');
    });
  });
});
