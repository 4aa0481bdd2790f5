/*
 * Tests the paged trip list and the route fields of the history store by dispatching thunks
 * against a scripted server and reading the resulting state. Most tests build a store over an
 * in-process fake server, queue or hold answers for an endpoint, dispatch, then compare state,
 * outcome and log lines. Held answers let a test look at the state between a request and its
 * answer, or deliver answers out of order. The request test instead listens on a real origin, so
 * that the URLs themselves can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { makeMemoryPlatform } from '../platform/memory';
import { startScriptedServer, type ScriptedServer } from '../services/testing/scriptedServer';
import type { AppStore } from '../store/makeStore';
import { makeServices } from '../store/services';
import { ManualTimer, RecordingLogger, urlsFor, makeTestStore } from '../store/testing/fakes';
import { getHistory, getRouteHistory, initialHistoryState, nextPage, resetHistory, setSortBy } from './historySlice';
import { ConsoleLines } from './testing/consoleLines';
import { FakeServer, page, type Answer } from './testing/fakeServer';

/**
 * Both are replaced by freshStore, so a test must call that before it scripts an answer or reads
 * the log. Nothing queued or logged by one test reaches the next.
 */
let server: FakeServer;
let logger: ConsoleLines;

async function freshStore(): Promise<AppStore> {
  server = new FakeServer();
  logger = new ConsoleLines();
  const services = makeServices({ platform: makeMemoryPlatform(), server, logger, timer: new ManualTimer() });
  const bundle = await makeTestStore(services);
  return bundle.store;
}

/**
 * Keeps list order, so comparing the result also checks where a trip was placed, not just that it
 * is there.
 */
const ids = (store: AppStore) => store.getState().history.history.map((trip) => trip.id);
/**
 * The state's page is renamed because `page` is already the imported answer builder.
 */
const paging = (store: AppStore) => {
  const { total, lastPage, page: current } = store.getState().history;
  return { total, lastPage, page: current };
};
/**
 * Without `as const` the sort order would widen to string and no longer fit the thunk's argument.
 * The null date keeps the time zone out of the request.
 */
const query = { sortBy: 'latest', date: null } as const;

describe('history pages', () => {
  // Each row gives the answers in the order they are served, then the ids and figures expected
  // after the last one. The total is the server's figure, not the list's length: the answer with
  // trips 1, 2, 1, 3 leaves three in the list but a total of 4. Where an answer has no meta, the
  // figures stay at their initial 0, 0 and 1.
  it.each<[string, Answer[], unknown[], { total: number; lastPage: number; page: number }]>([
    ['one page', [page([1, 2], { last_page: 1, current_page: 1 })], [1, 2], { total: 2, lastPage: 1, page: 1 }],
    ['a duplicate within a page keeps its first place', [page([1, 2, 1, 3], { last_page: 1, current_page: 1 })], [1, 2, 3], { total: 4, lastPage: 1, page: 1 }],
    [
      'a duplicate across pages keeps its first place',
      [page([1, 2], { total: 4, last_page: 2, current_page: 1 }), page([2, 3], { total: 4, last_page: 2, current_page: 2 })],
      [1, 2, 3],
      { total: 4, lastPage: 2, page: 2 },
    ],
    [
      'a page of known trips adds nothing but sets the figures',
      [page([1, 2], { total: 2, last_page: 1, current_page: 1 }), page([2, 1], { total: 9, last_page: 5, current_page: 2 })],
      [1, 2],
      { total: 9, lastPage: 5, page: 2 },
    ],
    ['an answer without a body', [{ status: 200 }], [], { total: 0, lastPage: 0, page: 1 }],
    ['an answer without data', [{ status: 200, body: { meta: { total: 3, last_page: 1, current_page: 1 } } }], [], { total: 3, lastPage: 1, page: 1 }],
    ['an answer without meta', [{ status: 200, body: { data: [{ id: 7 }] } }], [7], { total: 0, lastPage: 0, page: 1 }],
    ['data that is not a list, entries that are not records', [{ status: 200, body: { data: 'x' } }, { status: 200, body: { data: [null, 3, { id: 4 }] } }], [4], { total: 0, lastPage: 0, page: 1 }],
  ])('%s', async (_case, answers, expectedIds, figures) => {
    const store = await freshStore();
    server.answer('get_history', ...answers);
    // Each page is awaited before the next is asked for, so the answers merge in page order and
    // the first copy of a duplicate is the one kept.
    for (let n = 1; n <= answers.length; n += 1) await store.dispatch(getHistory({ ...query, page: n }));
    expect(ids(store)).toEqual(expectedIds);
    expect(paging(store)).toEqual(figures);
    expect(store.getState().history.fetching).toBe(false);
  });

  it('keeps each trip record whole, exactly as received', async () => {
    const store = await freshStore();
    // The extra nested field stands for data the slice knows nothing about; it must come through
    // unchanged.
    const trip = { id: 5, session: 'abc', started_at: '2023-09-04T18:05:00.000Z', extra: { nested: [1] } };
    server.answer('get_history', { status: 200, body: { data: [trip], meta: { total: 1, last_page: 1, current_page: 1 } } });
    await store.dispatch(getHistory({ ...query, page: 1 }));
    expect(store.getState().history.history).toEqual([trip]);
  });

  it('fetching: set from the start and while pending; a failure clears it and changes nothing else', async () => {
    const store = await freshStore();
    // The initial state already counts as fetching, before any request has been dispatched.
    expect(store.getState().history.fetching).toBe(true);
    server.answer('get_history', page([1], { last_page: 2, current_page: 1 }), { status: 500, body: { message: 'boom' } });
    await store.dispatch(getHistory({ ...query, page: 1 }));
    // Not awaited: the pending action is dispatched synchronously, so the state can be read while
    // the request is still open.
    const pending = store.dispatch(getHistory({ ...query, page: 2 }));
    expect(store.getState().history.fetching).toBe(true);
    const outcome = await pending;

    expect(outcome.type).toBe('history/getHistory/rejected');
    // Page 2 failed, so page stays at 1, the last one answered, and the trip from page 1 remains.
    expect(store.getState().history).toMatchObject({ fetching: false, history: [{ id: 1 }], page: 1, lastPage: 2 });
    expect(logger.lines).toEqual(['History page request failed: Request failed with status code 500']);
  });

  it('the paging rule: pages 1 to 3 of 3 lead to a fourth request, the answer past the end stops it', async () => {
    const store = await freshStore();
    // No page answer has set the figures yet (pagingQuery is -1, query is 0), so there is nothing
    // to page on.
    expect(nextPage(store.getState().history)).toBeNull();
    for (let n = 1; n <= 3; n += 1) {
      server.answer('get_history', page([n], { last_page: 3, current_page: n }));
      await store.dispatch(getHistory({ ...query, page: n }));
      // After page 3 of 3 the rule still gives 4, because it compares the current page with the
      // last one by "<=".
      expect(nextPage(store.getState().history)).toBe(n + 1);
    }
    // The current_page of 4 is what ends the paging: 4 <= 3 is false. The empty list plays no part
    // in the rule.
    server.answer('get_history', page([], { total: 3, last_page: 3, current_page: 4 }));
    await store.dispatch(getHistory({ ...query, page: 4 }));
    expect(nextPage(store.getState().history)).toBeNull();
    expect(ids(store)).toEqual([1, 2, 3]);
  });

  it('a page on its way is not asked for again; once it failed it may be', async () => {
    const store = await freshStore();
    server.answer('get_history', page([1], { last_page: 3, current_page: 1 }));
    await store.dispatch(getHistory({ ...query, page: 1 }));
    // The next request to this endpoint stays open until the returned function is called with its
    // answer.
    const releaseSecond = server.hold('get_history');
    const second = store.dispatch(getHistory({ ...query, page: nextPage(store.getState().history) ?? 0 }));
    // Page 2 is already recorded as asked for, so the candidate 2 is not above pageAsked and the
    // rule gives null.
    expect(nextPage(store.getState().history)).toBeNull();
    releaseSecond({ status: 500 });
    await second;
    // The failure puts pageAsked back to the last answered page, 1, which makes 2 available again.
    expect(nextPage(store.getState().history)).toBe(2);
    server.answer('get_history', page([2], { last_page: 3, current_page: 2 }));
    await store.dispatch(getHistory({ ...query, page: 2 }));
    expect(nextPage(store.getState().history)).toBe(3);
  });

  it('reset: empties the list only; a page asked for before it is dropped; no paging on the old figures', async () => {
    const store = await freshStore();
    server.answer('get_history', page([1, 2], { total: 6, last_page: 3, current_page: 1 }));
    await store.dispatch(getHistory({ ...query, page: 1 }));
    store.dispatch(setSortBy('oldest'));
    const releaseOldPage = server.hold('get_history');
    // Sent while the query counter is still 0; changing the sort order does not move it, only the
    // reset below does.
    const oldPage = store.dispatch(getHistory({ ...query, page: 2 }));

    store.dispatch(resetHistory());
    // The reset leaves the figures and the sort order alone, and fetching stays true because the
    // old page 2 is still open.
    expect(store.getState().history).toMatchObject({ history: [], page: 1, lastPage: 3, total: 6, sortBy: 'oldest', fetching: true });
    // The figures still describe the old query: paging on them would skip the new list's pages.
    expect(nextPage(store.getState().history)).toBeNull();

    const releaseNewPage = server.hold('get_history');
    const newPage = store.dispatch(getHistory({ sortBy: 'oldest', page: 1, date: null }));
    // The old answer carries query 0 while the state is at 1, so neither its trips nor its figures
    // are taken over.
    releaseOldPage(page([3, 4], { total: 6, last_page: 3, current_page: 2 }));
    await oldPage;
    expect(store.getState().history).toMatchObject({ history: [], page: 1, lastPage: 3 });

    releaseNewPage(page([9, 8], { total: 4, last_page: 2, current_page: 1 }));
    await newPage;
    expect(ids(store)).toEqual([9, 8]);
    expect(paging(store)).toEqual({ total: 4, lastPage: 2, page: 1 });
    // The new answer's figures belong to the current query, so paging resumes: page 1 of 2 leads
    // to 2.
    expect(nextPage(store.getState().history)).toBe(2);
  });
});

describe('the request itself', () => {
  let scripted: ScriptedServer | undefined;
  // Closes the listening server even when an expectation has thrown.
  afterEach(async () => {
    await scripted?.close();
    scripted = undefined;
  });

  it("sends the query as parameters, a day with the phone's time zone; without a day only sortBy and page", async () => {
    scripted = await startScriptedServer();
    // No server is passed in here, only URLs pointing at the scripted origin, so the requests go
    // through the services' own client.
    const services = makeServices({ platform: makeMemoryPlatform(), logger: new RecordingLogger(), urls: urlsFor(scripted.origin) });
    const { store } = await makeTestStore(services);
    await store.dispatch(getHistory({ sortBy: 'latest', page: 1, date: null }));
    await store.dispatch(getHistory({ sortBy: 'oldest', page: 2, date: '2023-09-04' }));
    await store.dispatch(getRouteHistory({ session: 'k3x9' }));
    // The expected zone is read from the machine running the test and encoded, as its slash must
    // be: Europe/Ljubljana becomes Europe%2FLjubljana.
    expect(scripted.requests.map((r) => r.url)).toEqual([
      '/api/get_history?sortBy=latest&page=1',
      `/api/get_history?sortBy=oldest&page=2&date=2023-09-04&time_zone=${encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone)}`,
      '/api/route_history?session=k3x9',
    ]);
  });
});

describe('routes', () => {
  const routeA = {
    locations: [
      { lat: 52.1, lon: 4.3 },
      { lat: 52.2, lon: 4.4 },
    ],
    roadProblems: [{ lat: 52.1, lon: 4.3, status: 'bad', variation: '1.3', session: 'a', event_time: null }],
  };
  const routeB = { locations: [{ lat: 1, lon: 2 }], roadProblems: [] };

  it('an answer replaces the route fields and converts the points; pending changes nothing', async () => {
    const store = await freshStore();
    server.answer('route_history', { status: 200, body: routeA });
    await store.dispatch(getRouteHistory({ session: 'a' }));
    const release = server.hold('route_history');
    const second = store.dispatch(getRouteHistory({ session: 'b' }));
    // Request b is still open, so all the route fields, including the converted coordinates, must
    // still be those of a.
    expect(store.getState().history).toMatchObject({
      locations: routeA.locations,
      roadProblems: routeA.roadProblems,
      coordinates: [
        { latitude: 52.1, longitude: 4.3 },
        { latitude: 52.2, longitude: 4.4 },
      ],
      routeSession: 'a',
    });
    release({ status: 200, body: routeB });
    const outcome = await second;
    // The dispatcher gets the route without coordinates; those are derived in the reducer and
    // exist in the state alone.
    expect(outcome.payload).toEqual(routeB);
    expect(store.getState().history).toMatchObject({ ...routeB, coordinates: [{ latitude: 1, longitude: 2 }], routeSession: 'b' });
  });

  it.each([
    ['empty locations', { locations: [], roadProblems: routeA.roadProblems }, routeA.roadProblems],
    ['no lists at all', {}, []],
    ['no body', undefined, []],
  ])('%s: the missing parts are empty', async (_case, body, problems) => {
    const store = await freshStore();
    // A filled route goes first, so any field the second answer failed to clear would show up as a
    // leftover.
    server.answer('route_history', { status: 200, body: routeB }, { status: 200, body });
    await store.dispatch(getRouteHistory({ session: 'b' }));
    await store.dispatch(getRouteHistory({ session: 'c' }));
    expect(store.getState().history).toMatchObject({ locations: [], coordinates: [], roadProblems: problems });
  });

  it('a failure leaves the route as it was and logs the error body', async () => {
    const store = await freshStore();
    server.answer('route_history', { status: 200, body: routeA }, { status: 404, body: { message: 'No such trip.' } });
    await store.dispatch(getRouteHistory({ session: 'a' }));
    const before = store.getState().history;
    const outcome = await store.dispatch(getRouteHistory({ session: 'zz' }));
    expect(outcome.type).toBe('sensing/getRouteHistory/rejected');
    expect(outcome.payload).toEqual({ message: 'No such trip.' });
    // Compares by reference: the list was not even rebuilt. The whole state could not be compared
    // this way, since the request counter has moved on.
    expect(store.getState().history.locations).toBe(before.locations);
    expect(store.getState().history.routeSession).toBe('a');
    expect(logger.lines).toEqual(['Route request failed: No such trip.']);
  });

  it('an older answer arriving after a newer one does not replace it', async () => {
    const store = await freshStore();
    // Holds are used up in the order they are taken, so the first release belongs to request a and
    // the second to b.
    const releaseA = server.hold('route_history');
    const releaseB = server.hold('route_history');
    const a = store.dispatch(getRouteHistory({ session: 'a' }));
    const b = store.dispatch(getRouteHistory({ session: 'b' }));
    releaseB({ status: 200, body: routeB });
    await b;
    // Request a has number 1, but the answer to b has already set routeApplied to 2, so the
    // reducer ignores this one.
    releaseA({ status: 200, body: routeA });
    const outcomeA = await a;
    // The dispatcher still gets its own trip's route.
    expect(outcomeA.payload).toEqual(routeA);
    expect(store.getState().history).toMatchObject({ ...routeB, routeSession: 'b' });
  });
});

it('starts from the initial record', async () => {
  const store = await freshStore();
  expect(store.getState().history).toEqual(initialHistoryState);
});
