/*
 * Drives the reachability listener and the start-up send against a scripted server, checking what
 * is read from the store, what is posted and when the connection state changes. World, store and
 * timer are rebuilt before each test, while the server serves the whole file. A listener treats a
 * connected event as a return only after it has seen an offline one, so the tests send the offline
 * event first. The upload itself is dispatched without being awaited, so tests wait for the
 * records to disappear, or let things settle before asserting that nothing was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { scriptedServerForFile } from '../../services/testing/scriptedServer';
import type { AppStore } from '../../store/makeStore';
import { ManualTimer, makeWorldStore, settle, waitFor, type TestWorld } from '../../store/testing/fakes';
import { sendLeftoverRecords } from './pendingRecords';
import { makeReachabilityListener, watchReachability } from './reconnection';
import { saveGrelvos } from './saveGrelvos';

const server = scriptedServerForFile();
let world: TestWorld;
let store: AppStore;
let timer: ManualTimer;

beforeEach(async () => {
  timer = new ManualTimer();
  ({ world, store } = await makeWorldStore({ origin: server.origin, timer }));
});

const connection = () => store.getState().utils.connection;
/**
 * The session record has no method or sensitivity and no locations are stored, so the upload built
 * from this has neither field and carries null coordinates.
 */
const leftRecords = () => {
  world.kvStore.entries.set('grelvos', JSON.stringify({ session: 'old', started_at: '2024-05-01T08:00:00.000Z' }));
  world.kvStore.entries.set('roadDetectedProblems', JSON.stringify([{ latitude: 1, longitude: 2, sessionCode: 'old' }]));
};

describe('reachability listener', () => {
  it('starts true, drops to false, and on return reads the records before setting true', async () => {
    expect(connection()).toBe(true);
    const unsubscribe = store.dispatch(watchReachability());
    await settle();

    world.reachability.setConnected(false);
    await settle();
    expect(connection()).toBe(false);

    const seenDuringReads: (boolean | null)[] = [];
    // Bound before the replacement below, so the wrapper can still call the real read with its own
    // `this`.
    const get = world.kvStore.getItem.bind(world.kvStore);
    world.kvStore.getItem = (key) => {
      seenDuringReads.push(connection());
      return get(key);
    };
    world.reachability.setConnected(true);
    await settle();
    expect(world.kvStore.calls.filter((c) => c.operation === 'getItem').map((c) => c.key)).toEqual([
      'roadDetectedProblems', 'trackedLocations', 'grelvos',
    ]);
    // Still false at each of the three reads: the listener sets the connection only after the
    // pending records have been read.
    expect(seenDuringReads).toEqual([false, false, false]);
    expect(connection()).toBe(true);

    unsubscribe();
    expect(world.reachability.listenerCount).toBe(0);
  });

  it('a connected event without a prior drop reads nothing', async () => {
    const listen = makeReachabilityListener(store.dispatch, world.services);
    await listen({ isConnected: true });
    expect(world.kvStore.calls).toHaveLength(0);
  });

  // Anything other than true counts as offline, yet the value is passed on unchanged, so a null
  // event moves the connection from false to null.
  it.each([false, null])('offline while offline (%s): stays offline, connection set again', async (state) => {
    const listen = makeReachabilityListener(store.dispatch, world.services);
    await listen({ isConnected: false });
    await listen({ isConnected: state });
    expect(connection()).toBe(state);
    await listen({ isConnected: true });
    // Three reads are one pass over the three trip keys: two offline events in a row still lead to
    // a single reconnection.
    expect(world.kvStore.calls.length).toBe(3);
  });

  it('events apply in order even when the reconnection reads are slow', async () => {
    const listen = makeReachabilityListener(store.dispatch, world.services);
    await listen({ isConnected: false });
    const get = world.kvStore.getItem.bind(world.kvStore);
    // Slow reads keep the connected event busy while the offline one arrives. Without the queue
    // the offline event would finish first and the late connected one would leave the connection
    // at true.
    world.kvStore.getItem = (key) => new Promise((r) => setTimeout(r, 10)).then(() => get(key));
    void listen({ isConnected: true });
    // Awaiting the second event is enough, because the queue runs it after the first has ended.
    await listen({ isConnected: false });
    expect(connection()).toBe(false);
  });
});

describe('records left pending, submitted on reconnection', () => {
  it('goes out without the stop particulars and is cleared on 200', async () => {
    leftRecords();
    const listen = makeReachabilityListener(store.dispatch, world.services);
    await listen({ isConnected: false });
    server.answer({ status: 200 });
    await listen({ isConnected: true });

    // The listener resolves once the upload is dispatched, not once it is answered, so the removal
    // has to be waited for.
    await waitFor(() => !world.kvStore.entries.has('grelvos'), 'the removal');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      grelvos: { session: 'old', started_at: '2024-05-01T08:00:00.000Z' },
      coordinates: null,
      roadProblems: [{ latitude: 1, longitude: 2, sessionCode: 'old' }],
    });
    expect(world.kvStore.entries.has('roadDetectedProblems')).toBe(false);
  });

  // The set-up steps are functions so that they use the world and store built for the running
  // test; neither exists yet when this table is evaluated.
  it.each([
    ['a trip is running', () => world.services.activity.setTripRunning(true)],
    ['an upload chain is waiting', async () => {
      // The failed attempt schedules its resubmission on the manual timer, which is never fired
      // here, so the upload stays in its chain.
      server.answer({ status: 500 });
      await store.dispatch(saveGrelvos({ grelvos: null, coordinates: null, roadProblems: [] }));
      // Drops the failed attempt's own request, so the count below covers only what the
      // reconnection sends.
      server.requests.length = 0;
    }],
  ])('is not sent while %s', async (_case, arrange) => {
    leftRecords();
    await arrange();
    const listen = makeReachabilityListener(store.dispatch, world.services);
    await listen({ isConnected: false });
    await listen({ isConnected: true });
    await settle(20);
    expect(server.requests).toHaveLength(0);
    // Holding the records back does not hold back the connection state.
    expect(connection()).toBe(true);
  });

  it('nothing pending: nothing sent', async () => {
    const listen = makeReachabilityListener(store.dispatch, world.services);
    await listen({ isConnected: false });
    await listen({ isConnected: true });
    await settle(20);
    expect(server.requests).toHaveLength(0);
  });
});

describe('records of a trip that never stopped, sent at start-up', () => {
  // Method and sensitivity are stored inside the session record but travel at the top level of the
  // body, leaving only the session code and start under `grelvos`.
  it("go as their own trip, with the session record's method, sensitivity and start, and are cleared on 200", async () => {
    world.kvStore.entries.set('grelvos', JSON.stringify({
      session: 'old', started_at: '2024-05-01T08:00:00.000Z', method: 'G-Zero', sensitivity: 0.15,
    }));
    world.kvStore.entries.set('trackedLocations', JSON.stringify([{ latitude: 1, longitude: 2, sessionCode: 'old', timestamp: 5 }]));
    server.answer({ status: 200 });
    await store.dispatch(sendLeftoverRecords());

    await waitFor(() => !world.kvStore.entries.has('grelvos'), 'the removal');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      method: 'G-Zero',
      sensitivity: 0.15,
      grelvos: { session: 'old', started_at: '2024-05-01T08:00:00.000Z' },
      coordinates: [{ latitude: 1, longitude: 2, sessionCode: 'old', timestamp: 5 }],
      roadProblems: null,
    });
    expect(world.kvStore.entries.has('trackedLocations')).toBe(false);
  });

  it('nothing left: nothing sent', async () => {
    await store.dispatch(sendLeftoverRecords());
    await settle(20);
    expect(server.requests).toHaveLength(0);
  });
});
