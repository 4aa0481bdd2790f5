/*
 * Runs the upload thunk against a scripted server and checks the three things an answer decides:
 * whether the chain goes on, which stored records are removed and what value the thunk ends with.
 * Most tests hold the delay in a manual timer and fire it by hand, while the last group uses faked
 * system timers to measure the real spacing. A trip is first stored and turned into an upload,
 * then dispatched, so a test can change the store or the signed-in account in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { scriptedServerForFile } from '../../services/testing/scriptedServer';
import type { AppStore } from '../../store/makeStore';
import { ManualTimer, makeWorldStore, waitFor, type TestWorld } from '../../store/testing/fakes';
import { saveGrelvos } from './saveGrelvos';
import {
  appendRoadProblem,
  readTripRecords,
  writeTripSession,
  type RoadProblem,
  type TrackedLocation,
  type TripSession,
} from '../tripRecords';
import { buildTripUpload, recordedBy, type TripUpload } from './body';

const server = scriptedServerForFile();
let world: TestWorld;
let store: AppStore;
let timer: ManualTimer;

/**
 * Without the manual timer the store is built with its default one, and `timer` is then connected
 * to nothing.
 */
async function setUp(withTimer: boolean): Promise<void> {
  timer = new ManualTimer();
  ({ world, store } = await makeWorldStore({ origin: server.origin, timer: withTimer ? timer : undefined }));
}

const session: TripSession = { session: 'k3j9x0a1b2c3d', started_at: '2024-05-01T08:00:00.000Z' };
/**
 * `n` sets both the position and the timestamp, so records with different numbers differ in both.
 */
const point = (n: number): TrackedLocation => ({ latitude: 50 + n, longitude: 4, sessionCode: session.session, timestamp: n });
const problem = (n: number): RoadProblem => ({
  latitude: 50 + n, longitude: 4.5, sessionCode: session.session,
  x: 1, y: 2, z: 12, status: 'bad', variation: '1.3', timestamp: 1000 + n,
});

/** Stores a trip's three records and builds its upload, as the stop does. */
async function stoppedTrip(): Promise<TripUpload> {
  world.kvStore.entries.set('grelvos', JSON.stringify(session));
  world.kvStore.entries.set('trackedLocations', JSON.stringify([point(1), point(2)]));
  world.kvStore.entries.set('roadDetectedProblems', JSON.stringify([problem(1)]));
  return buildTripUpload(await readTripRecords(world.kvStore), 'G-Zero', 0.1, new Date('2024-05-01T08:30:00.000Z'));
}

const tripKeys = () => ['grelvos', 'trackedLocations', 'roadDetectedProblems'].filter((k) => world.kvStore.entries.has(k));

describe('sensing/saveRoadProblems', () => {
  beforeEach(() => setUp(true));

  it('posts the upload in the server order of fields', async () => {
    const upload = await stoppedTrip();
    server.answer({ status: 200 });
    await store.dispatch(saveGrelvos(upload));
    const sent = server.requests[0];
    expect(sent.url).toBe('/api/save_grelvos');
    // Parsed keys keep the order of the JSON text, so this checks the order of fields, which
    // comparing whole objects would not.
    expect(Object.keys(JSON.parse(sent.body))).toEqual(['method', 'sensitivity', 'grelvos', 'coordinates', 'roadProblems']);
    expect(JSON.parse(sent.body).grelvos).toEqual({ ...session, stopped_at: '2024-05-01T08:30:00.000Z' });
  });

  it('200 removes all three records when the upload carried everything', async () => {
    server.answer({ status: 200 });
    const outcome = await store.dispatch(saveGrelvos(await stoppedTrip()));
    expect(outcome.type).toBe('sensing/saveRoadProblems/fulfilled');
    expect(tripKeys()).toEqual([]);
    expect(timer.pending).toHaveLength(0);
  });

  it('200 removes only what was carried: a late detection and a later trip stay', async () => {
    const upload = await stoppedTrip();
    // Stored after the upload was built, so the body holds problem 1 (timestamp 1001) but not
    // problem 9 (timestamp 1009), though both have the same session code.
    await appendRoadProblem(world.kvStore, problem(9));
    const nextTrip = { session: 'nexttrip', started_at: '2024-05-01T09:00:00.000Z' };
    // Takes the place of the stopped trip's session record, so the removal must compare the
    // session before deleting the key.
    await writeTripSession(world.kvStore, nextTrip);

    server.answer({ status: 200 });
    await store.dispatch(saveGrelvos(upload));
    expect(world.kvStore.json('roadDetectedProblems')).toEqual([problem(9)]);
    expect(world.kvStore.json('grelvos')).toEqual(nextTrip);
    // Both stored points were carried, so the key itself goes and no empty list remains.
    expect(world.kvStore.entries.has('trackedLocations')).toBe(false);
  });

  // A 204 is a success, so nothing is rescheduled, but only a 200 clears the records.
  it('204 ends the chain with the records still stored', async () => {
    server.answer({ status: 204 });
    const outcome = await store.dispatch(saveGrelvos(await stoppedTrip()));
    expect(outcome.type).toBe('sensing/saveRoadProblems/fulfilled');
    expect(tripKeys()).toHaveLength(3);
    expect(timer.pending).toHaveLength(0);
  });

  it.each([
    ['the error body', { status: 500, body: { message: 'db down' } }, { message: 'db down' }],
    ['the fixed text without a body', { status: 503 }, 'Something went wrong when saving road problems'],
  ])('a failure is rejected with %s and resubmits once, 5 s later', async (_case, answer, value) => {
    server.answer(answer);
    // The dispatched thunk resolves even when the attempt is rejected, so the failure is read from
    // the outcome and not caught.
    const outcome = await store.dispatch(saveGrelvos(await stoppedTrip()));
    expect(outcome.type).toBe('sensing/saveRoadProblems/rejected');
    expect(outcome.payload).toEqual(value);
    expect(timer.pending.map((t) => t.ms)).toEqual([5000]);
    expect(tripKeys()).toHaveLength(3);
  });

  it('a failed removal after a 200 retries the removal, never the upload', async () => {
    server.answer({ status: 200 });
    // Only one removal call fails, so the retry finds a working store.
    world.kvStore.failNext(new Error('io'), 'removeItem');
    const outcome = await store.dispatch(saveGrelvos(await stoppedTrip()));
    expect(outcome.type).toBe('sensing/saveRoadProblems/fulfilled');
    expect(tripKeys()).toHaveLength(3);

    // What waits here is the removal retry, not a resubmission; the single request below proves
    // it.
    timer.fireNext();
    await waitFor(() => tripKeys().length === 0, 'the retried removal');
    expect(server.requests).toHaveLength(1);
  });
});

describe('the account that recorded the trip', () => {
  beforeEach(() => setUp(true));

  // Writes the stored sign-in directly; the token contains the name, so the authorization header
  // shows which account a request went under.
  const signIn = (username: string) =>
    world.protectedStore.entries.set('token', JSON.stringify({ token: `tok-${username}`, user: { username } }));

  it.each([
    ['another account is signed in', () => signIn('bob')],
    ['nobody is signed in', () => world.protectedStore.entries.delete('token')],
    ['another server is chosen', () => world.kvStore.entries.set('server', JSON.stringify({ text: 'Beta', value: 'beta' }))],
  ])('while %s the upload waits, says so once, then goes under its own account', async (_case, moveOn) => {
    signIn('ann');
    // Read while ann is signed in, before `moveOn` changes the account or server, so it stays the
    // trip's owner throughout.
    const owner = await world.services.server.account();
    expect(owner).not.toBeNull();
    world.kvStore.entries.set('grelvos', JSON.stringify({ ...session, recorded_by: owner }));
    const records = await readTripRecords(world.kvStore);
    const upload = { ...buildTripUpload(records, 'G-Zero', 0.1, new Date('2024-05-01T08:30:00.000Z')), owner: recordedBy(records) };

    moveOn();
    await store.dispatch(saveGrelvos(upload));
    timer.fireNext();
    // Firing empties the timer list, so one pending entry means the second attempt has also been
    // held back and rescheduled.
    await waitFor(() => timer.pending.length === 1, 'the second wait');
    expect(server.requests).toHaveLength(0);
    // Two attempts have waited by now, but the warning is logged only on an upload's first wait.
    expect(world.logger.lines.filter((line) => /ann wait/.test(line))).toHaveLength(1);

    // These two steps together undo each of the three cases: the chosen server is dropped and ann
    // is signed in again.
    world.kvStore.entries.delete('server');
    signIn('ann');
    server.answer({ status: 200 });
    timer.fireNext();
    await waitFor(() => !world.kvStore.entries.has('grelvos'), 'the accepted upload');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-ann');
    // The wire format is as before: the owner stays on the phone.
    expect(JSON.parse(server.requests[0].body).grelvos).toEqual({ ...session, stopped_at: '2024-05-01T08:30:00.000Z' });
  });
});

describe('resubmission on the real clock', () => {
  beforeEach(async () => {
    // Installed before the world is built, so that set-up already meets the faked clock. Only
    // these two are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await setUp(false);
  });
  afterEach(() => vi.useRealTimers());

  it('500, 500, 200: three identical bodies 5 s apart, records removed after the third', async () => {
    const upload = await stoppedTrip();
    server.answer({ status: 500 }, { status: 500 }, { status: 200 });
    // Covers the first attempt, so the loop below starts with the second.
    await store.dispatch(saveGrelvos(upload));

    for (const expected of [2, 3]) {
      // At 4999 ms the count must be unchanged; one more millisecond completes the 5000 ms delay
      // and lets the next attempt go.
      await vi.advanceTimersByTimeAsync(4999);
      expect(server.requests).toHaveLength(expected - 1);
      await vi.advanceTimersByTimeAsync(1);
      // Advancing the clock only starts the attempt; its request still has to reach the server.
      await waitFor(() => server.requests.length === expected, `attempt ${expected}`);
    }
    await waitFor(() => tripKeys().length === 0, 'the removal');

    const [a, b, c] = server.requests;
    expect(b.body).toBe(a.body);
    expect(c.body).toBe(a.body);
    // The gaps are exact because the faked date moves only when the test advances it.
    expect([b.receivedAt - a.receivedAt, c.receivedAt - b.receivedAt]).toEqual([5000, 5000]);
    // Four more delays' worth of time, in which a chain that had not ended would send a fourth
    // request.
    await vi.advanceTimersByTimeAsync(20000);
    expect(server.requests).toHaveLength(3);
  });
});
