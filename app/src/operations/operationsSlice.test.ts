/*
 * Runs the console's thunks and reducers in a real store over a fake server, an in-memory platform
 * and a recording logger. Each test scripts the server's answers by path, dispatches thunks, then
 * checks the state, the requests sent, the files written or the lines logged. Several tests hold
 * an answer back and release it after a newer request or a reset, to show that late answers do not
 * overwrite the current view.
 */
import { describe, expect, it } from 'vitest';

import { setUser } from '../account/userSlice';
import { makeMemoryPlatform } from '../platform/memory';
import { FakeServer } from '../services/testing/fakeServerClient';
import { makeStore } from '../store/makeStore';
import { makeServices } from '../store/services';
import { ManualTimer, RecordingLogger } from '../store/testing/fakes';
import { exportRoadConditions } from './exportRoadConditions';
import { addAccount, getRepairs, getRoadConditions, getTrips, markRepaired, nextTripsPage, resetTrips, undoRepair } from './operationsSlice';

/**
 * Builds a new store and new fakes on every call, so that spots, request counters and scripted
 * answers do not carry over from one test to the next.
 */
function world() {
  const platform = makeMemoryPlatform();
  const server = new FakeServer();
  const logger = new RecordingLogger();
  const { store } = makeStore({ services: makeServices({ platform, server, logger, timer: new ManualTimer() }) });
  return { platform, server, logger, store };
}

/**
 * Every spot made here is 'bad', so dropping one from the state must lower both `count` and `bad`.
 */
const collection = (...ids: number[]) => ({
  type: 'FeatureCollection',
  features: ids.map((id) => ({
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [14.5, 46] },
    properties: { id, status: 'bad', confirmed: true, hits: 2, passes: 3, confidence: 0.2, score: 1.2, trips: [] },
  })),
});

const query = { bbox: '14.3,45.9,14.7,46.1', sort: 'priority' } as const;

describe('road conditions', () => {
  // The pending reducer raises spotRequests before the thunk reads it, so the older request
  // carries 1 and the newer 2. The newer answer sets spotsApplied to 2; the older one then arrives
  // with 1 < 2 and is dropped, which leaves spot 2 in the list.
  it('keeps the newest view when an older answer arrives last', async () => {
    const { server, store } = world();
    const first = server.hold('road_conditions');
    const second = server.hold('road_conditions');
    const older = store.dispatch(getRoadConditions(query));
    const newer = store.dispatch(getRoadConditions({ ...query, status: 'bad' }));
    second({ status: 200, body: collection(2) });
    await newer;
    first({ status: 200, body: collection(1) });
    await older;
    expect(store.getState().operations.spots.map((s) => s.id)).toEqual([2]);
    expect(server.sent('road_conditions').map((r) => r.params)).toEqual([query, { ...query, status: 'bad' }]);
  });

  it('hands on the server\'s message, and forgets the view on sign-out', async () => {
    const { server, store } = world();
    // The two answers are used in turn: the first request gets the 200, the second the 400.
    server.answer('road_conditions', { status: 200, body: collection(1) }, { status: 400, body: { message: 'The box is too large.' } });
    await store.dispatch(getRoadConditions(query));
    const outcome = await store.dispatch(getRoadConditions(query));
    expect(outcome.payload).toMatchObject({ kind: 'refused', status: 400, data: { message: 'The box is too large.' } });
    // A rejected request only sets spotsError, so the spot from the first answer stays on the map
    // until sign-out puts the whole slice back to its initial state.
    expect(store.getState().operations.spots).toHaveLength(1);
    store.dispatch(setUser(null));
    expect(store.getState().operations.spots).toEqual([]);
  });
});

describe('repairs', () => {
  const repair = (id: number, spot: number) => ({
    id,
    spot,
    latitude: 46,
    longitude: 14.5,
    repaired_at: '2026-12-20T09:00:00.000Z',
    repaired_by: { user_id: 1, username: 'olga' },
  });

  it('a spot marked repaired leaves the list and the counts; a refusal leaves both and hands on the message', async () => {
    const { server, store } = world();
    // The counts cover the whole box and are larger than the two spots listed. That shows dropSpot
    // lowers the server's numbers by one, 40 to 39 and 12 to 11, and does not recount the list.
    server.answer('road_conditions', { status: 200, body: { ...collection(5, 6), count: 40, bad: 12 } });
    await store.dispatch(getRoadConditions(query));
    server.answer('road_conditions/repairs', { status: 201, body: repair(3, 5) });
    const marked = await store.dispatch(markRepaired(5));
    // The payload lacks the latitude and longitude the server sent: asRepair keeps only the fields
    // listed here.
    expect(marked.payload).toEqual({ id: 3, spot: 5, repaired_at: '2026-12-20T09:00:00.000Z', repaired_by: { user_id: 1, username: 'olga' } });
    expect(server.posted('road_conditions/repairs')).toEqual([{ spot: 5 }]);
    expect(store.getState().operations).toMatchObject({ count: 39, bad: 11 });
    expect(store.getState().operations.spots.map((s) => s.id)).toEqual([6]);

    const message = 'The spot is marked repaired already, and no trip has hit it since.';
    // No reducer handles a rejected markRepaired, so the 409 changes neither the list nor the
    // counts; the caller learns of it from the thunk's payload alone.
    server.answer('road_conditions/repairs', { status: 409, body: { message } });
    const refused = await store.dispatch(markRepaired(6));
    expect(refused.payload).toMatchObject({ kind: 'refused', status: 409, data: { message } });
    expect(store.getState().operations).toMatchObject({ count: 39, bad: 11 });
    expect(store.getState().operations.spots.map((s) => s.id)).toEqual([6]);
  });

  // Repairs are matched by box, not by a request number. The second dispatch replaces repairsBox
  // while the first is still waiting, so the late answer's own box no longer equals it and repair
  // 3 is ignored.
  it('keeps the repairs of the box asked last when an older box\'s answer arrives late', async () => {
    const { server, store } = world();
    const late = server.hold('road_conditions/repairs');
    const older = store.dispatch(getRepairs('14.3,45.9,14.7,46.1'));
    server.answer('road_conditions/repairs', { status: 200, body: { repairs: [repair(8, 9)] } });
    await store.dispatch(getRepairs('14.4,46,14.8,46.2'));
    late({ status: 200, body: { repairs: [repair(3, 5)] } });
    await older;
    expect(store.getState().operations.repairs.map((r) => r.id)).toEqual([8]);
  });

  it('an undone repair takes its spot out of the repaired list', async () => {
    const { server, store } = world();
    server.answer('road_conditions', { status: 200, body: { ...collection(5, 6), count: 2, bad: 2 } });
    // The entry with the id 'x' is malformed and must be skipped without losing the rest, hence
    // [4, 3] below, in the server's order.
    server.answer('road_conditions/repairs', { status: 200, body: { repairs: [repair(4, 6), repair(3, 5), { id: 'x' }] } });
    await store.dispatch(getRoadConditions({ ...query, repaired: true }));
    await store.dispatch(getRepairs(query.bbox));
    expect(server.sent('road_conditions/repairs')[0].params).toEqual({ bbox: query.bbox });
    expect(store.getState().operations.repairs.map((r) => r.id)).toEqual([4, 3]);

    // The first undo gets the 404 and must leave the spots as they are; the second, for the same
    // repair, gets the 200.
    server.answer('road_conditions/repairs/3', { status: 404, body: { message: 'There is no such repair standing.' } }, { status: 200, body: { id: 3 } });
    const missing = await store.dispatch(undoRepair(repair(3, 5)));
    expect(missing.payload).toMatchObject({ kind: 'refused', status: 404 });
    expect(store.getState().operations.spots.map((s) => s.id)).toEqual([5, 6]);
    await store.dispatch(undoRepair(repair(3, 5)));
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['road_conditions/repairs/3', 'road_conditions/repairs/3']);
    // The repair's id and its spot's id do different work: 3 names the path to delete and the
    // repair to remove, while 5 is the spot that dropSpot takes out, bringing both counts from 2
    // to 1.
    expect(store.getState().operations).toMatchObject({ count: 1, bad: 1 });
    expect(store.getState().operations.spots.map((s) => s.id)).toEqual([6]);
    expect(store.getState().operations.repairs.map((r) => r.id)).toEqual([4]);
  });
});

describe('exports', () => {
  it('writes the shown spots as GeoJSON and the server\'s CSV to Downloads', async () => {
    const { platform, server, store } = world();
    server.answer('road_conditions', { status: 200, body: collection(5, 6) });
    const csv = 'id,latitude,longitude,status,confirmed,hits,passes,confidence,score,first_seen,last_seen\n5,46,14.5,bad,true,2,3,0.2,1.2,,\n';
    server.answer('road_conditions.csv', { status: 200, body: csv });
    // The spots must be loaded before either export: GeoJSON is built from the state, and the CSV
    // export also stops early when the state holds no spots.
    await store.dispatch(getRoadConditions(query));
    // Months count from zero in the Date constructor, so 11 is December, as the file names below
    // show.
    const now = new Date(2026, 11, 20, 10);
    await store.dispatch(exportRoadConditions('geojson', query, now));
    await store.dispatch(exportRoadConditions('csv', query, now));

    const dir = platform.files.downloadDir();
    const geojson = platform.files.written.get(`${dir}/road-conditions_2026-12-20.geojson`);
    expect(JSON.parse(geojson?.text ?? '')).toMatchObject({ type: 'FeatureCollection', features: [{ id: 5 }, { id: 6 }] });
    expect(platform.files.written.get(`${dir}/road-conditions_2026-12-20.csv`)).toEqual({ text: csv, mime: 'text/csv' });
    expect(server.sent('road_conditions.csv')[0].params).toEqual(query);
    expect(platform.files.callsOf('addCompleteDownload').map((c) => c.download.title)).toEqual([
      'road-conditions_2026-12-20.geojson',
      'road-conditions_2026-12-20.csv',
    ]);
  });

  it('writes no file when the CSV answer is not text, and says why', async () => {
    const { platform, server, store } = world();
    // Without a listed spot the export would end at the "no data" alert and the CSV request under
    // test would not be sent.
    server.answer('road_conditions', { status: 200, body: collection(5) });
    server.answer('road_conditions.csv', { status: 200, body: { rows: [] } });
    await store.dispatch(getRoadConditions(query));
    await store.dispatch(exportRoadConditions('csv', query, new Date()));
    expect(platform.alerts.messages).toEqual(["The server's answer could not be read."]);
    // The alert alone is not enough: the thunk must return before saveToDownloads, or a useless
    // file would be left behind.
    expect(platform.files.callsOf('writeFile')).toEqual([]);
  });

  it('says so when there is nothing to export', async () => {
    const { platform, store } = world();
    await store.dispatch(exportRoadConditions('geojson', query, new Date()));
    expect(platform.alerts.messages).toEqual(['No data found to export']);
    expect(platform.files.calls).toEqual([]);
  });
});

describe('all trips', () => {
  // A page belongs to the tripsQuery it was asked under. Page 2 is asked under query 0, resetTrips
  // raises the counter to 1, and the answer's 0 no longer matches, so its trip is not added to the
  // emptied list.
  it('pages one query and drops a page that belongs to the previous one', async () => {
    const { server, store } = world();
    server.answer('trips', { status: 200, body: { data: [{ id: 1, username: 'ann' }], meta: { total: 2, per_page: 1, last_page: 2, current_page: 1 } } });
    await store.dispatch(getTrips({ page: 1, user: null, date: null }));
    // Page 1 of 2 is in, so the next is 2; before the first answer tripsPage is 0 and the next
    // page would be 1.
    expect(nextTripsPage(store.getState().operations)).toBe(2);
    const late = server.hold('trips');
    const pending = store.dispatch(getTrips({ page: 2, user: null, date: null }));
    store.dispatch(resetTrips());
    late({ status: 200, body: { data: [{ id: 2 }], meta: { total: 2, last_page: 2, current_page: 2 } } });
    await pending;
    expect(store.getState().operations.trips).toEqual([]);
    // The time zone is sent only together with a date, so here it is undefined.
    expect(server.sent('trips')[0].params).toEqual({ page: 1, user: null, date: null, time_zone: undefined });
  });
});

// Other thunks log the whole ApiError, but addAccount logs only failureText, because the request
// body holds the password. Comparing the full list of lines also catches an extra line logged
// elsewhere along the way.
it('never logs a new account\'s password', async () => {
  const { server, logger, store } = world();
  server.answer('users', { status: 409, body: { message: 'That username is taken.' } });
  const outcome = await store.dispatch(addAccount({ username: 'bo', email: 'bo@example.org', password: 'secret-pass-1' }));
  expect(outcome.payload).toMatchObject({ kind: 'refused', status: 409 });
  expect(logger.lines).toEqual(['Adding an account failed: That username is taken.']);
  expect(logger.lines.join('\n')).not.toContain('secret-pass-1');
});
