/*
 * Exercises the stored trip records (road problems, track points and the session) against an
 * in-memory key-value store, looking both at what the functions return and at the exact text left
 * under each key. Several tests delay the store's calls so that appends and removals overlap,
 * which shows that a read-modify-write of one list works on the result of the one before it.
 * Others plant unreadable text or make a chosen write fail, to show that stored data is kept or
 * copied aside rather than lost. Removal comes from the upload code and shares the same keys, so
 * it is tested together with the appends.
 */
import { describe, expect, it } from 'vitest';
import { describeCall, MemoryKeyValueStore } from '../platform/kvStore/memory';
import {
  ROAD_PROBLEMS_KEY,
  TRACKED_LOCATIONS_KEY,
  TRIP_SESSION_KEY,
  type RoadProblem,
  UnreadableRecordError,
  appendRoadProblem,
  appendTrackedLocation,
  buildTrackedLocation,
  buildTripSession,
  readTripRecords,
  writeTripSession,
} from './tripRecords';
import { removeUploadedRecords } from './upload/acceptedRecords';

/** The shared in-memory store, its calls settling after `delay` timer turns. */
function fakeStore(initial: Record<string, string> = {}, delay = 0) {
  const store = new MemoryKeyValueStore(initial);
  store.delayTurns = delay;
  // A function rather than a list, so a test sees the calls made up to the moment it asks.
  const calls = () => store.calls.map(describeCall);
  return { store, data: store.entries, calls, failing: store.failing };
}

/**
 * `extra` is spread last and so overrides the defaults. The key order matters to the test that
 * compares the stored JSON text.
 */
const problem = (latitude: number, longitude: number, extra: Partial<RoadProblem> = {}): RoadProblem => ({
  latitude,
  longitude,
  sessionCode: 'trip1',
  x: 1,
  y: 2,
  z: 14,
  status: 'bad',
  variation: '1.3',
  timestamp: 1000,
  ...extra,
});

describe('session record and reading', () => {
  // The second write must leave no trace of the 'old' session. Months count from 0 in Date.UTC, so
  // 2 is March. A list never written reads as null, not as an empty array.
  it('writes the session as JSON, replaces it, and reads absent lists as null', async () => {
    const { store, data } = fakeStore();
    await writeTripSession(store, buildTripSession('old', new Date(0)));
    const session = buildTripSession('k3j9x2abc', new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 12)));
    await writeTripSession(store, session);
    expect(data.get(TRIP_SESSION_KEY)).toBe('{"session":"k3j9x2abc","started_at":"2024-03-05T07:08:09.012Z"}');
    expect(await readTripRecords(store)).toEqual({ roadProblems: null, trackedLocations: null, grelvos: session });
  });

  it('reads in the order problems, track, session; the accepted upload removes what it carried', async () => {
    const { store, data, calls } = fakeStore({ [TRIP_SESSION_KEY]: '{"session":"a","started_at":"x"}' });
    const records = await readTripRecords(store);
    // With null for both lists, the removal touches the session key alone. It reads the record
    // again before removing it, which is the second `get` of that key in the expected calls.
    await removeUploadedRecords(store, { grelvos: records.grelvos, coordinates: null, roadProblems: null });
    expect(calls()).toEqual([
      `get ${ROAD_PROBLEMS_KEY}`, `get ${TRACKED_LOCATIONS_KEY}`, `get ${TRIP_SESSION_KEY}`,
      `get ${TRIP_SESSION_KEY}`, `remove ${TRIP_SESSION_KEY}`,
    ]);
    expect(data.size).toBe(0);
  });
});

describe('appending road problems', () => {
  // A duplicate needs both coordinates to match: (1, 3) shares its latitude with the first problem
  // and (4, 2) its longitude, yet both are written.
  it('creates a one-element list, then appends in order', async () => {
    const { store, data } = fakeStore();
    expect(await appendRoadProblem(store, problem(1, 2))).toBe('written');
    expect(await appendRoadProblem(store, problem(1, 3, { status: 'poor', variation: '0.7' }))).toBe('written');
    expect(await appendRoadProblem(store, problem(4, 2))).toBe('written');
    const text = data.get(ROAD_PROBLEMS_KEY) as string;
    expect(text.startsWith(
      '[{"latitude":1,"longitude":2,"sessionCode":"trip1","x":1,"y":2,"z":14,"status":"bad","variation":"1.3","timestamp":1000}',
    )).toBe(true);
    expect(JSON.parse(text).map((p: RoadProblem) => [p.latitude, p.longitude])).toEqual([[1, 2], [1, 3], [4, 2]]);
  });

  it('writes nothing when latitude and longitude both equal a stored element of any status or trip', async () => {
    const stored = JSON.stringify([problem(1.5, 2.5, { status: 'poor', sessionCode: 'earlier' })]);
    const { store, data, calls } = fakeStore({ [ROAD_PROBLEMS_KEY]: stored });
    expect(await appendRoadProblem(store, problem(1.5, 2.5))).toBe('duplicate');
    // A single `get` and no `set`: a duplicate ends before the list is written back.
    expect(calls()).toEqual([`get ${ROAD_PROBLEMS_KEY}`]);
    expect(data.get(ROAD_PROBLEMS_KEY)).toBe(stored);
  });

  // The three appends start before any of them has settled. If they were not run in turn, each
  // could read the still absent list and the last write would drop the others. The third is a
  // duplicate only because it reads the list after the first append has written (1, 1).
  it('keeps both of two overlapping appends and tests duplicates against the list as it stands', async () => {
    const { store, data } = fakeStore({}, 3);
    const outcomes = await Promise.all([
      appendRoadProblem(store, problem(1, 1)),
      appendRoadProblem(store, problem(2, 2)),
      appendRoadProblem(store, problem(1, 1)),
    ]);
    expect(outcomes).toEqual(['written', 'written', 'duplicate']);
    expect(JSON.parse(data.get(ROAD_PROBLEMS_KEY) as string)).toHaveLength(2);
  });

  // The append is queued first, so the removal sees both (9, 9) and (1, 1) and takes out both.
  // Were the append to write a list it had read before the removal, (9, 9) would return and be
  // uploaded again.
  it('does not bring removed elements back when an append overlaps the removal', async () => {
    const { store, data } = fakeStore({ [ROAD_PROBLEMS_KEY]: JSON.stringify([problem(9, 9)]) }, 3);
    await Promise.all([
      appendRoadProblem(store, problem(1, 1)),
      removeUploadedRecords(store, { grelvos: null, coordinates: null, roadProblems: [problem(9, 9), problem(1, 1)] }),
    ]);
    // An emptied list loses its key altogether instead of staying behind as "[]".
    expect(data.has(ROAD_PROBLEMS_KEY)).toBe(false);
    await appendRoadProblem(store, problem(2, 2));
    expect(JSON.parse(data.get(ROAD_PROBLEMS_KEY) as string)).toEqual([problem(2, 2)]);
  });
});

describe('failures', () => {
  it.each([
    ['not JSON', '[{"latitude":1,'],
    ['JSON that is not a list', '{"latitude":1}'],
  ])('rejects on stored text that is %s and leaves it in place', async (_name, text) => {
    const { store, data } = fakeStore({ [ROAD_PROBLEMS_KEY]: text, [TRACKED_LOCATIONS_KEY]: text });
    // An append must not treat unreadable text as an empty list, because writing the new list
    // would overwrite what is stored.
    await expect(appendRoadProblem(store, problem(1, 1))).rejects.toBeInstanceOf(UnreadableRecordError);
    const fix = { coords: { latitude: 1, longitude: 1 }, timestamp: 5 };
    await expect(appendTrackedLocation(store, buildTrackedLocation(fix, 't'))).rejects.toBeInstanceOf(UnreadableRecordError);
    expect(data.get(ROAD_PROBLEMS_KEY)).toBe(text);
    expect(data.get(TRACKED_LOCATIONS_KEY)).toBe(text);
  });

  // Unlike an append, a read gets past unreadable text: it moves the text to a key that carries
  // the time, reports that list as null and still returns the session. The clock is passed in so
  // that the copy's key can be predicted.
  it.each([
    ['not JSON', '[{"latitude":1,'],
    ['JSON that is not a list', '{"latitude":1}'],
  ])('a read sets aside stored text that is %s, logs it, and goes on with the readable records', async (_name, text) => {
    const session = '{"session":"a","started_at":"x"}';
    const { store, data } = fakeStore({ [ROAD_PROBLEMS_KEY]: text, [TRIP_SESSION_KEY]: session });
    const lines: string[] = [];
    const at = new Date(Date.UTC(2024, 4, 1, 8, 0, 0));
    const records = await readTripRecords(store, { now: () => at, log: (line) => lines.push(line) });

    expect(records).toEqual({ roadProblems: null, trackedLocations: null, grelvos: { session: 'a', started_at: 'x' } });
    expect(data.has(ROAD_PROBLEMS_KEY)).toBe(false);
    expect(data.get(`${ROAD_PROBLEMS_KEY}.unreadable.2024-05-01T08:00:00.000Z`)).toBe(text);
    expect(lines.join('\n')).toMatch(/roadDetectedProblems.*not readable/);
    // The next trip's list starts afresh.
    await appendRoadProblem(store, problem(1, 1));
    expect(JSON.parse(data.get(ROAD_PROBLEMS_KEY) ?? '[]')).toHaveLength(1);
  });

  // The copy has to be written before the original is removed. When that write fails, the whole
  // read rejects and the only copy of the text stays under its own key.
  it('a set-aside copy that cannot be written leaves the record in place', async () => {
    const { store, data, failing } = fakeStore({ [ROAD_PROBLEMS_KEY]: 'nonsense' });
    failing.add(`set ${ROAD_PROBLEMS_KEY}.unreadable.1970-01-01T00:00:00.000Z`);
    await expect(readTripRecords(store, { now: () => new Date(0) })).rejects.toThrow(/failed/);
    expect(data.get(ROAD_PROBLEMS_KEY)).toBe('nonsense');
  });

  // One rejected append must not stop the queue for its key. The failure is lifted once the first
  // append has rejected, before the second one writes, so the list ends with (2, 2) alone and
  // nothing of the failed append.
  it('rejects a failed write without blocking the appends queued behind it', async () => {
    const { store, data, failing } = fakeStore({}, 1);
    failing.add(`set ${ROAD_PROBLEMS_KEY}`);
    const failed = appendRoadProblem(store, problem(1, 1));
    const next = appendRoadProblem(store, problem(2, 2));
    await expect(failed).rejects.toThrow('failed');
    failing.clear();
    await expect(next).resolves.toBe('written');
    expect(JSON.parse(data.get(ROAD_PROBLEMS_KEY) as string)).toEqual([problem(2, 2)]);
  });
});

describe('track points', () => {
  // Both fixes have the same coordinates and both are kept: track points have no duplicate test,
  // unlike road problems. Comparing the whole text also fixes the field order and shows that a
  // null speed is stored as null, not left out.
  it('copies every coordinate field first, then the trip code and the fix time, and keeps overlapping appends', async () => {
    const { store, data } = fakeStore({}, 2);
    const fix = (latitude: number, timestamp: number) => ({
      coords: { latitude, longitude: 7, altitude: 120, accuracy: 4, speed: null },
      timestamp,
    });
    await Promise.all([
      appendTrackedLocation(store, buildTrackedLocation(fix(1, 10), 'trip1')),
      appendTrackedLocation(store, buildTrackedLocation(fix(1, 20), 'trip1')),
    ]);
    expect(data.get(TRACKED_LOCATIONS_KEY)).toBe(
      '[{"latitude":1,"longitude":7,"altitude":120,"accuracy":4,"speed":null,"sessionCode":"trip1","timestamp":10},' +
        '{"latitude":1,"longitude":7,"altitude":120,"accuracy":4,"speed":null,"sessionCode":"trip1","timestamp":20}]',
    );
  });
});
