/*
 * Checks the bump detector from accelerometer sample to stored road problem, with in-memory ports
 * in place of sensor, location and storage. A test emits samples, lets the store calls settle,
 * answers the waiting position requests by hand and then looks at scores, count, log and stored
 * records. Most of the cases turn on that order, because a detection reads the store, asks for a
 * position and writes in separate asynchronous steps that other detections, a stop or a removal
 * can fall between. The last test runs the whole chain on a fake clock with overlapping answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAccelerometer } from '../platform/accelerometer/memory';
import type { AccelerometerSample } from '../platform/accelerometer/types';
import { MemoryKeyValueStore } from '../platform/kvStore/memory';
import { MemoryLocation } from '../platform/location/memory';
import type { Coordinates, PositionFix } from '../platform/location/types';
import { configureAccelerometer, createDetector } from './bumpDetector';
import { EARTH_MEAN_RADIUS_M, STANDARD_GRAVITY } from './detectionMath';
import { ROAD_PROBLEMS_KEY, type RoadProblem } from './tripRecords';
import { removeUploadedRecords } from './upload/acceptedRecords';

/** The shared accelerometer fake, under the names these tests read. */
function fakeAccelerometer() {
  // The port's own log records the interval setting and the subscriptions in order, which lets a
  // test compare the sequence and not just the final state.
  const port = new MemoryAccelerometer();
  return { port, events: port.log, emit: (s: AccelerometerSample) => port.emit(s), active: () => port.subscriberCount > 0 };
}

/** A fix the way the platform gives one: the coordinates the test names. */
const fixAt = (coords: Coordinates): PositionFix => ({ coords, timestamp: 999 });

/** The shared location fake; with `delayMs`, request i is answered by itself after its delay. */
function fakeLocation(delayMs?: (request: number) => { coords: Coordinates; after: number }) {
  // Without a schedule, requests stay in `pending` until a test calls onFix or onError on them, so
  // the test decides when and in what order positions arrive.
  const port = new MemoryLocation();
  if (delayMs)
    port.schedule = (i) => {
      // Requests are numbered from 0, and both the spot and the delay are worked out from that
      // number.
      const { coords, after } = delayMs(i);
      return { answer: fixAt(coords), afterMs: after };
    };
  return { port, pending: port.pending };
}

/** The shared in-memory store, its calls settling through a timer of `delayMs`. */
function fakeStore(initial: Record<string, string> = {}, delayMs = 0) {
  const store = new MemoryKeyValueStore(initial);
  store.delayMs = delayMs;
  // Reads the store at each call, so it shows the state at that moment. A missing key counts as an
  // empty list; tests that care about the difference look at `data` directly.
  const problems = (): RoadProblem[] => JSON.parse(store.entries.get(ROAD_PROBLEMS_KEY) ?? '[]');
  return { store, data: store.entries, failing: store.failing, problems };
}

/**
 * Builds a detector with fresh fakes, so no store content, log or count passes from one test to
 * the next. `initial` fills the store before the detector sees it.
 */
function setup(initial: Record<string, string> = {}) {
  const accel = fakeAccelerometer();
  const location = fakeLocation();
  const kv = fakeStore(initial);
  const scores: string[] = [];
  const logs: string[] = [];
  // Starts at 7, not 0, so that a reset by the detector can be told from a count nobody touched.
  const state = { count: 7 };
  const detector = createDetector({
    accelerometer: accel.port,
    location: location.port,
    kvStore: kv.store,
    setScore: (s) => void scores.push(s),
    // The detector hands over an update function, not a number, so each change is applied to the
    // count as it stands then.
    updateDetectedCount: (update) => void (state.count = update(state.count)),
    log: (m) => void logs.push(m),
  });
  return { detector, accel, location, kv, scores, logs, state };
}

/**
 * Each store call settles through a timer, so awaiting promises alone would not carry a chain to
 * its end. Ten timer turns leave room for several calls in a row. It needs the real clock: under
 * fake timers it would wait for ever.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** G-Zero sample whose magnitude deviates from gravity by `dz`; at k = 0.1 a step of 6 is "bad", 4 "poor". */
const g = (dz: number, timestamp = 0): AccelerometerSample => ({ x: 0, y: 0, z: STANDARD_GRAVITY + dz, timestamp });
/**
 * One degree along a meridian is π × radius / 180 metres; this is the inverse, about 0.000009
 * degrees.
 */
const metre = 180 / (Math.PI * EARTH_MEAN_RADIUS_M); // degrees of latitude per metre
/**
 * Moves only along the meridian, so the distance between two spots is the difference of their
 * arguments: spot(0) and spot(1.1) lie 1.1 m apart. East-west offsets would need a correction for
 * the latitude.
 */
const spot = (northMetres: number): Coordinates => ({ latitude: 45.5 + northMetres * metre, longitude: 9.25 });

// Runs after a failed test too. If the fake clock of the drive stayed on, each later `settle`
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('accelerometer interval', () => {
  // Two starts and one direct call reach the same port, yet the log holds a single interval entry,
  // and it comes first.
  it('is set to 200 ms once per port, before the first subscription', () => {
    const { detector, accel } = setup();
    detector.startSensingGForce('a', 0.1);
    detector.startSensingZ('b', 0.1);
    configureAccelerometer(accel.port);
    expect(accel.events).toEqual(['interval 200', 'subscribe', 'subscribe']);
  });
});

describe('held state and score', () => {
  // Ending a subscription does not clear the held sample. Trip3's first sample is 5 above gravity
  // against a held 1, a step of 4, hence "0.8"; with nothing held it would have scored "0.0". The
  // count goes to 0 at a G-Zero start and is left alone by a Dynamic Orientation start. A score
  // below the detection limit shows at once, while one that is a detection waits for the store
  // read.
  it('compares the first sample of a later trip with the last of the previous one', async () => {
    const { detector, accel, location, kv, scores, state } = setup();
    detector.startSensingGForce('trip1', 0.1);
    expect(state.count).toBe(0);
    accel.emit(g(0, 1));
    accel.emit(g(1, 2));
    detector.endSensorSubscription();
    expect(accel.active()).toBe(false);
    accel.emit(g(20, 3)); // not subscribed: ignored
    expect(scores).toEqual(['0.0', '0.2']);

    state.count = 3;
    detector.startSensingCustom('trip2', 0.1); // leaves the count alone
    expect(state.count).toBe(3);
    detector.startSensingGForce('trip3', 0.1);
    expect(state.count).toBe(0);
    accel.emit(g(1 + 4, 4)); // 4 above trip1's last sample: "poor"
    expect(scores).toHaveLength(2); // shown only after the snapshot read
    await settle();
    expect(scores[2]).toBe('0.8');
    location.pending[0].onFix(fixAt(spot(0)));
    await settle();
    expect(kv.problems()).toMatchObject([{ sessionCode: 'trip3', status: 'poor', variation: '0.8', timestamp: 4 }]);
    expect(state.count).toBe(0); // "poor" is not counted
  });

  // After the Z-Axis sample x and y hold nothing, so the third sample scores "0.0" in spite of its
  // x of 30. The fourth rises by 5 in z, and 0.09 × 5 = 0.45 prints as "0.5"; the fall of x from
  // 30 to 0 does not raise it. Four scores for four samples also show that a new start replaces
  // the running subscription.
  it('shares the held axes between Dynamic Orientation and Z-Axis, Z-Axis keeping only z', () => {
    const { detector, accel, scores } = setup();
    detector.startSensingCustom('a', 0.1);
    accel.emit({ x: 1, y: 1, z: 9, timestamp: 1 });
    detector.startSensingZ('a', 0.1);
    accel.emit({ x: 0, y: 0, z: 11, timestamp: 2 }); // 0.09 × 2
    detector.startSensingCustom('a', 0.1);
    accel.emit({ x: 30, y: 0, z: 0, timestamp: 3 }); // x held no value
    accel.emit({ x: 0, y: 0, z: 5, timestamp: 4 }); // z held 0 from the sample before
    expect(scores).toEqual(['0.0', '0.2', '0.0', '0.5']);
  });
});

describe('detections', () => {
  // In the last two rows z rises by 16, and 16 × 0.09 = 1.44 prints as "1.4". The Z-Axis row
  // expects x and y stored as 0 although the sample carried 3 and 4.
  it.each([
    ['G-Zero', 0, [g(0, 1), { x: 3, y: 4, z: 14.4, timestamp: 2 }], { x: 3, y: 4, z: 14.4 }, '1.0'], // v ≈ 1.033: "bad" that reads 1.0
    ['Dynamic Orientation', 1, [{ x: 0, y: 0, z: 9, timestamp: 1 }, { x: 3, y: 4, z: 25, timestamp: 2 }], { x: 3, y: 4, z: 25 }, '1.4'],
    ['Z-Axis', 2, [{ x: 0, y: 0, z: 9, timestamp: 1 }, { x: 3, y: 4, z: 25, timestamp: 2 }], { x: 0, y: 0, z: 25 }, '1.4'],
  ] as const)('%s stores the record in field order and counts it once written', async (_n, index, samples, xyz, variation) => {
    const { detector, accel, location, kv, state } = setup();
    detector.startSensing(index, 'k3j9', 0.1);
    // Only the G-Zero start resets the count, so it is set by hand to give the three methods the
    // same starting point.
    state.count = 0;
    samples.forEach((s) => accel.emit(s));
    await settle();
    expect(location.port.requests).toEqual([{ enableHighAccuracy: true }]);
    location.pending[0].onFix(fixAt({ latitude: 45.5, longitude: 9.25, altitude: 120, accuracy: 3 }));
    // The fix alone must not raise the count; the write it sets off is still pending here.
    expect(state.count).toBe(0);
    await settle();
    // Compared as text because an object comparison would not notice a changed field order.
    // `timestamp` is the sample's time and `fixTimestamp` the position's, two separate clocks
    // readings in one record.
    expect(kv.data.get(ROAD_PROBLEMS_KEY)).toBe(
      `[{"latitude":45.5,"longitude":9.25,"altitude":120,"accuracy":3,"sessionCode":"k3j9",` +
        `"x":${xyz.x},"y":${xyz.y},"z":${xyz.z},"status":"bad","variation":"${variation}","timestamp":2,"fixTimestamp":999}]`,
    );
    expect(state.count).toBe(1);
  });

  // Six alternating samples give five detections, as the first only sets the held value and falls
  // count like rises. Spot 0.9 is dropped against 0, and 1.1 is kept because the skipped 0.9 did
  // not become the reference. Spots 20 and 20.5 are both kept though 0.5 m apart: when they are
  // compared, neither has been written.
  it('applies the 1 m rule against the last spot, moved only after the write', async () => {
    const { detector, accel, location, kv, state } = setup();
    detector.startSensingGForce('t', 0.1);
    for (let i = 0; i < 6; i++) accel.emit(g(i % 2 === 0 ? 0 : 6, i)); // five "bad" samples
    await settle();
    const [a, b, c, d, e] = location.pending;
    a.onFix(fixAt(spot(0)));
    await settle();
    b.onFix(fixAt(spot(0.9))); // within 1 m of a: skipped
    c.onFix(fixAt(spot(1.1))); // beyond: stored
    await settle();
    d.onFix(fixAt(spot(20))); // d and e arrive together: both compared with c's spot
    e.onFix(fixAt(spot(20.5)));
    await settle();
    expect(kv.problems().map((p) => p.timestamp)).toEqual([1, 3, 4, 5]);
    expect(kv.problems().map((p) => p.latitude)).toEqual([spot(0), spot(1.1), spot(20), spot(20.5)].map((s) => s.latitude));
    expect(state.count).toBe(4);
  });

  // The fix time is weighed against the time of the stored sample, 5000, and not against that
  // record's own fix time of 5400. That is why 5000 is already dropped while 4999 is kept.
  it.each([
    ['older than the stored sample: stored', 4999, true],
    ['as old as the stored sample: dropped', 5000, false],
    ['taken after the stored sample: dropped', 5600, false],
  ])('a fix within 1 m of the last spot %s', async (_case, fixTime, stored) => {
    const { detector, accel, location, kv } = setup();
    detector.startSensingGForce('t', 0.1);
    [g(0, 4800), g(6, 5000), g(0, 5200)].forEach((s) => accel.emit(s));
    await settle();
    location.pending[0].onFix({ coords: spot(0), timestamp: 5400 });
    await settle();
    // The platform's last fix, from before the first detection: no evidence of standing on its spot.
    location.pending[1].onFix({ coords: spot(0.5), timestamp: fixTime });
    await settle();
    const kept = [{ timestamp: 5000, fixTimestamp: 5400 }, ...(stored ? [{ timestamp: 5200, fixTimestamp: fixTime }] : [])];
    expect(kv.problems()).toMatchObject(kept);
  });

  // The first detection matches the old record and is skipped. The second, 0.5 m on, matches no
  // stored coordinates exactly and is dropped only because the skipped spot now serves as the last
  // one. The stored text must stay the same to the character.
  it('skips a spot stored by an earlier trip, and the skipped spot becomes the last spot', async () => {
    const earlier = JSON.stringify([{ ...spot(0), sessionCode: 'old', x: 0, y: 0, z: 0, status: 'poor', variation: '0.8', timestamp: 1 }]);
    const { detector, accel, location, kv, state } = setup({ [ROAD_PROBLEMS_KEY]: earlier });
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6), g(0)].forEach((s) => accel.emit(s));
    await settle();
    location.pending[0].onFix(fixAt(spot(0)));
    await settle();
    location.pending[1].onFix(fixAt(spot(0.5)));
    await settle();
    expect(kv.data.get(ROAD_PROBLEMS_KEY)).toBe(earlier);
    expect(state.count).toBe(0);
  });

  // The position is requested before the trip is left and answered after it. The record must carry
  // the session code of the trip that made the detection, and a count that may already belong to
  // the next trip must not move.
  it.each([
    ['after its stop', (detector: ReturnType<typeof setup>['detector']) => detector.endSensorSubscription()],
    ['after the next trip started', (detector: ReturnType<typeof setup>['detector']) => detector.startSensingGForce('next', 0.1)],
  ])('stores a late detection of a stopped trip %s without counting it', async (_case, moveOn) => {
    const { detector, accel, location, kv, state } = setup();
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6)].forEach((s) => accel.emit(s));
    await settle();
    moveOn(detector);
    state.count = 0;
    location.pending[0].onFix(fixAt(spot(0)));
    await settle();
    expect(kv.problems()).toMatchObject([{ sessionCode: 't' }]);
    expect(state.count).toBe(0);
  });

  // The detection has already read a list containing the old record when that record is removed.
  // Writing back this earlier list plus the new problem would revive it, so the write has to start
  // from what the store holds at that time.
  it('does not put removed records back when the removal falls between snapshot read and position', async () => {
    const earlier = JSON.stringify([{ ...spot(50), sessionCode: 'old' }]);
    const { detector, accel, location, kv } = setup({ [ROAD_PROBLEMS_KEY]: earlier });
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6)].forEach((s) => accel.emit(s));
    await settle();
    await removeUploadedRecords(kv.store, { grelvos: null, coordinates: null, roadProblems: JSON.parse(earlier) });
    location.pending[0].onFix(fixAt(spot(0)));
    await settle();
    expect(kv.problems()).toMatchObject([{ sessionCode: 't', latitude: spot(0).latitude }]);
  });
});

describe('failures', () => {
  // The key must be absent altogether; a failed position does not leave an empty list behind.
  it('logs a position error and stores nothing', async () => {
    const { detector, accel, location, kv, logs } = setup();
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6)].forEach((s) => accel.emit(s));
    await settle();
    location.pending[0].onError({ code: 3, message: 'timeout' });
    await settle();
    expect(kv.data.has(ROAD_PROBLEMS_KEY)).toBe(false);
    expect(logs).toEqual(['Bump position unavailable (3): timeout']);
  });

  // The first sample still scores, since it is no detection and needs no read. The second stops at
  // the read, so neither its score nor a position request follows.
  it('ends the sample at a failed snapshot read: no score, no position', async () => {
    const { detector, accel, location, kv, scores, logs } = setup();
    kv.failing.add('get');
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6)].forEach((s) => accel.emit(s));
    await settle();
    expect(scores).toEqual(['0.0']);
    expect(location.pending).toHaveLength(0);
    expect(logs).toHaveLength(1);
  });

  // Both detections pass their read before writing is made to fail. The second fix lies 0.5 m from
  // the first and would be dropped if the failed write had moved the last spot.
  it('neither counts nor moves the last spot when the write fails', async () => {
    const { detector, accel, location, kv, state, logs } = setup();
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6), g(0)].forEach((s) => accel.emit(s));
    await settle();
    kv.failing.add('set');
    location.pending[0].onFix(fixAt(spot(0)));
    await settle();
    expect(state.count).toBe(0);
    expect(logs).toEqual(['Road problem not stored: set failed']);
    kv.failing.clear();
    location.pending[1].onFix(fixAt(spot(0.5))); // near the failed spot, which never became the last spot
    await settle();
    expect(kv.problems()).toHaveLength(1);
    expect(state.count).toBe(1);
  });

  // The position is still requested, so the broken text stops the chain only at storing. Replacing
  // it with a new list would lose whatever it held.
  it('leaves unparsable stored text in place', async () => {
    const { detector, accel, location, kv, state, logs } = setup({ [ROAD_PROBLEMS_KEY]: '[{"lat' });
    detector.startSensingGForce('t', 0.1);
    [g(0), g(6)].forEach((s) => accel.emit(s));
    await settle();
    location.pending[0].onFix(fixAt(spot(0)));
    await settle();
    expect(kv.data.get(ROAD_PROBLEMS_KEY)).toBe('[{"lat');
    expect(state.count).toBe(0);
    expect(logs[0]).toMatch(/^Road problem not stored/);
  });
});

describe('a drive', () => {
  // Request i goes out about 200 ms after the one before, and its delay is shorter by the same
  // amount, so requests 0 to 4 are answered at one moment. Four of them carry the same spot and
  // arrive before any write could move the last spot, yet one record must result.
  it('stores every distinct spot exactly once from 100 detections at five per second with slow positions', async () => {
    vi.useFakeTimers();
    const accel = fakeAccelerometer();
    // Position i is spot ⌊i/4⌋ (10 m apart); answers come late and five at a time, so chains overlap.
    const location = fakeLocation((i) => ({ coords: spot(10 * Math.floor(i / 4)), after: 1000 - 200 * (i % 5) }));
    const kv = fakeStore({}, 30);
    const state = { count: 0 };
    const detector = createDetector({
      accelerometer: accel.port,
      location: location.port,
      kvStore: kv.store,
      setScore: () => undefined,
      updateDetectedCount: (update) => void (state.count = update(state.count)),
      // Any log line fails the test, so an error swallowed by the detector cannot pass unnoticed.
      log: (m) => expect.unreachable(m),
    });
    detector.startSensingGForce('drive', 0.1);
    // Runs to 100 inclusive: 101 samples make 100 detections, because the first has nothing to be
    // compared with.
    for (let i = 0; i <= 100; i++) {
      accel.emit(g(i % 2 === 0 ? 0 : 6, i));
      await vi.advanceTimersByTimeAsync(200);
    }
    // Lets the positions still on their way and the slow store calls, 30 ms each, finish before
    // the result is read.
    await vi.advanceTimersByTimeAsync(10_000);
    const stored = kv.problems().map((p) => p.latitude);
    // 100 detections with four to a spot give 25 spots. The stored list is sorted first, as the
    // order of writing is not part of what is checked.
    const expected = Array.from({ length: 25 }, (_, j) => spot(10 * j).latitude);
    expect([...stored].sort((a, b) => a - b)).toEqual(expected);
    expect(state.count).toBe(25);
  });
});
