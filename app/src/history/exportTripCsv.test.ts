/*
 * Drives the CSV export of one trip through a store built on an in-memory platform, a fake server
 * and a recording logger, then checks what each of them recorded. Most cases queue the server's
 * answers, load a route into the history section, dispatch the export and read the alerts, file
 * calls and log lines. Whether the section already holds the card trip's route decides if the
 * export sends a request of its own, so the order of the queued answers matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { makeMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { AppStore } from '../store/makeStore';
import { makeServices } from '../store/services';
import { ManualTimer, makeTestStore } from '../store/testing/fakes';
import { exportTripCsv, NO_DATA_MESSAGE, PERMISSION_DENIED_MESSAGE } from './exportTripCsv';
import { getRouteHistory } from './historySlice';
import { CSV_HEADER, csvFileName, csvText } from './tripCsv';
import { ConsoleLines } from './testing/consoleLines';
import { FakeServer } from './testing/fakeServer';
import type { RouteProblem, TripSummary } from './types';

const DIR = '/storage/emulated/0/Download';
const trip: TripSummary = { id: 1, session: 'k3x9', started_at: '2023-09-04T20:05:00.000Z' };
/**
 * The second row has no `event_time`, so a row lacking one goes through the export too. Two rows
 * also let a later case drop one and get a different text.
 */
const problemsOf = (session: string): RouteProblem[] => [
  { lat: 52.1, lon: 4.3, status: 'bad', variation: '1.3', session, event_time: '2023-09-04T20:06:00.000Z' },
  { lat: 52.2, lon: 4.4, status: 'poor', variation: '0.8', session },
];
const routeAnswer = (session: string) => ({ status: 200, body: { locations: [], roadProblems: problemsOf(session) } });

let platform: MemoryPlatform;
let server: FakeServer;
let logger: ConsoleLines;
let store: AppStore;

beforeEach(async () => {
  platform = makeMemoryPlatform();
  server = new FakeServer();
  logger = new ConsoleLines();
  // The store works with the very objects made above, so a test sets permissions, answers and
  // failures on them after this point.
  const bundle = await makeTestStore(makeServices({ platform, server, logger, timer: new ManualTimer() }));
  store = bundle.store;
});

const path = () => `${DIR}/${csvFileName(trip)}`;
/**
 * Looks the platform up at call time, because it is replaced before each test; undefined when
 * nothing was written under the trip's name.
 */
const written = () => platform.files.written.get(path())?.text;

describe('exportTripCsv', () => {
  it("writes the section's rows for the card trip, then opens, registers and scans the file", async () => {
    server.answer('route_history', routeAnswer('k3x9'));
    // Sets `routeSession` to 'k3x9', the card trip's code, so the export takes the rows from the
    // state.
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    await store.dispatch(exportTripCsv(trip));

    expect(platform.permissions.checks).toEqual(['WRITE_EXTERNAL_STORAGE']);
    // The whole list is compared, so the order counts as well: write, open, register, scan.
    expect(platform.files.calls).toEqual([
      { operation: 'writeFile', path: path(), text: csvText(problemsOf('k3x9')), mime: 'application/csv' },
      { operation: 'openWithChooser', path: path(), mime: 'application/csv' },
      {
        operation: 'addCompleteDownload',
        download: { title: csvFileName(trip), description: 'Download complete.', mime: 'application/csv', path: path(), showNotification: true },
      },
      { operation: 'scanFile', path: path(), mime: 'application/csv' },
    ]);
    // The comparison above uses `csvText` on both sides, so the header is checked separately
    // against its constant.
    expect(written()?.startsWith(`${CSV_HEADER}\n`)).toBe(true);
    expect(logger.lines).toEqual([`wrote file ${path()}`]);
    expect(platform.alerts.messages).toEqual([]);
    // No second request: the section held this trip's route.
    expect(server.sent('route_history')).toHaveLength(1);
  });

  it.each(['denied', 'blocked', 'limited', 'unavailable'] as const)(
    'permission %s: the alert, then one request of both storage permissions; no file',
    async (status) => {
      platform.permissions.set(status, 'WRITE_EXTERNAL_STORAGE');
      // Even a granted request does not resume the export: the file calls stay empty, and the user
      // has to export again.
      platform.permissions.onRequest = { WRITE_EXTERNAL_STORAGE: 'granted' };
      await store.dispatch(exportTripCsv(trip));
      expect(platform.alerts.messages).toEqual([PERMISSION_DENIED_MESSAGE]);
      expect(platform.permissions.requests).toEqual([{ permissions: ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'] }]);
      expect(platform.files.calls).toEqual([]);
      // No route is loaded here, so an export that got further would have to fetch one. The empty
      // list shows that the permission is checked first.
      expect(server.requests).toEqual([]);
    },
  );

  it("the section holds another trip's route: the card trip's is fetched and its rows written", async () => {
    // Answers are used in order: the first loads the other trip, the second serves the export's
    // own fetch.
    server.answer('route_history', routeAnswer('other'), routeAnswer('k3x9'));
    await store.dispatch(getRouteHistory({ session: 'other' }));
    await store.dispatch(exportTripCsv(trip));
    expect(server.sent('route_history').map((r) => r.params)).toEqual([{ session: 'other' }, { session: 'k3x9' }]);
    expect(written()).toBe(csvText(problemsOf('k3x9')));
  });

  it("the card trip's route cannot be had (request still failing): no data, no file", async () => {
    server.answer('route_history', routeAnswer('other'), { status: 500, body: { message: 'down' } });
    await store.dispatch(getRouteHistory({ session: 'other' }));
    await store.dispatch(exportTripCsv(trip));
    // The section still holds two problems of trip 'other'; they must not end up in a file named
    // after the card trip.
    expect(platform.alerts.messages).toEqual([NO_DATA_MESSAGE]);
    expect(platform.files.calls).toEqual([]);
  });

  it('a trip without road problems: no data, no file', async () => {
    // The route matches and is loaded, so the problem list is empty rather than null. Both end in
    // the same alert, and a location alone is not enough to export.
    server.answer('route_history', { status: 200, body: { locations: [{ lat: 1, lon: 2 }], roadProblems: [] } });
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    await store.dispatch(exportTripCsv(trip));
    expect(platform.alerts.messages).toEqual([NO_DATA_MESSAGE]);
    expect(platform.files.calls).toEqual([]);
  });

  it('a failed write: logged, nothing opened or registered, no message', async () => {
    server.answer('route_history', routeAnswer('k3x9'));
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    platform.files.failNext('writeFile', new Error('disk full'));
    await store.dispatch(exportTripCsv(trip));
    // The failing call is itself recorded, hence one entry and not none.
    expect(platform.files.calls.map((c) => c.operation)).toEqual(['writeFile']);
    expect(logger.lines).toEqual([`CSV export to ${path()} failed: Error: disk full`]);
    expect(platform.alerts.messages).toEqual([]);
  });

  it('a failed opening is ignored; a failed registration skips the scan and stays in the log', async () => {
    server.answer('route_history', routeAnswer('k3x9'));
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    platform.files.failNext('openWithChooser');
    platform.files.failNext('addCompleteDownload', new Error('no manager'));
    await store.dispatch(exportTripCsv(trip));
    expect(platform.files.calls.map((c) => c.operation)).toEqual(['writeFile', 'openWithChooser', 'addCompleteDownload']);
    // The failed opening leaves no line of its own; only the registration's error follows the
    // successful write.
    expect(logger.lines).toEqual([`wrote file ${path()}`, `CSV export to ${path()} failed: Error: no manager`]);
  });

  it('a second export of the trip replaces the file and registers it again', async () => {
    server.answer('route_history', routeAnswer('k3x9'), { status: 200, body: { locations: [], roadProblems: problemsOf('k3x9').slice(1) } });
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    await store.dispatch(exportTripCsv(trip));
    // Without this reload the section would still match 'k3x9' and the second export would write
    // the old two rows again.
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    await store.dispatch(exportTripCsv(trip));
    expect(written()).toBe(csvText(problemsOf('k3x9').slice(1)));
    // The same trip gives the same file name, so two exports leave one file but two registrations.
    expect(platform.files.written.size).toBe(1);
    expect(platform.files.callsOf('addCompleteDownload')).toHaveLength(2);
  });
});
