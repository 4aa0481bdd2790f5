/*
 * Exercises the port's watches and single requests against an expo-location driven by hand. A
 * `watchPositionAsync` call adds an entry to `starts`, through which a test emits fixes or errors
 * and settles the start. Promise callbacks run only after the current code, so the tests await
 * `settle` before checking what those callbacks caused.
 */
import { describe, expect, it } from 'vitest';

import { createExpoLocation, type ExpoLocationApi } from './expoLocation';
import type { ExpoLocationOptions } from './mapping';
import type { LocationError, PositionFix, WatchOptions } from './types';

const WATCH: WatchOptions = { enableHighAccuracy: true, interval: 10000, fastestInterval: 5000, forceRequestLocation: true, distanceFilter: 10 };
const fix = (latitude: number): PositionFix => ({ coords: { latitude, longitude: 4 }, timestamp: latitude });

/** expo-location as the test drives it: each watch start waits until the test settles it. */
function fakeExpo() {
  // Entries are in call order, so `starts[0]` belongs to the first `watchPosition` of a test.
  const starts: {
    options: ExpoLocationOptions;
    emit: (position: PositionFix) => void;
    fail: (reason: string) => void;
    subscribe: () => { removed: boolean };
    reject: (error: unknown) => void;
  }[] = [];
  const api: ExpoLocationApi = {
    Accuracy: { High: 4, Balanced: 3 },
    // The accuracy decides the outcome: 4 gives a fix at latitude 1, while 3 rejects with a
    // permission code. One test can thus see both the option mapping and the error mapping.
    getCurrentPositionAsync: (options) =>
      options.accuracy === 4 ? Promise.resolve(fix(1)) : Promise.reject(Object.assign(new Error('denied'), { code: 'ERR_LOCATION_UNAUTHORIZED' })),
    watchPositionAsync: (options, onPosition, onError) =>
      new Promise((resolve, reject) => {
        starts.push({
          options,
          emit: onPosition,
          fail: onError,
          // Settles the start and returns the very object the port receives, so a test can see
          // later whether the port called `remove` on it.
          subscribe: () => {
            const subscription = { removed: false, remove: () => void (subscription.removed = true) };
            resolve(subscription);
            return subscription;
          },
          reject,
        });
      }),
  };
  return { api, starts };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the port has handled
 * them when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the location port over expo-location', () => {
  it('hands out an id at once, delivers fixes until the watch is cleared, then ends the subscription', async () => {
    const { api, starts } = fakeExpo();
    const location = createExpoLocation(api);
    const fixes: number[] = [];
    const id = location.watchPosition((f) => fixes.push(f.coords.latitude), () => undefined, WATCH);
    expect(id).toBe(1);
    expect(starts[0].options).toEqual({ accuracy: 4, timeInterval: 10000, distanceInterval: 10 });

    // This fix comes before the subscription does and must still be delivered, because the port
    // checks only whether the id is registered.
    starts[0].emit(fix(50));
    const subscription = starts[0].subscribe();
    await settle();
    location.clearWatch(id);
    // The stream may still emit after clearing; 51 is dropped because the id is gone.
    starts[0].emit(fix(51));
    expect(fixes).toEqual([50]);
    expect(subscription.removed).toBe(true);
  });

  it('a watch cleared before its subscription arrives ends the subscription on arrival and reports nothing', async () => {
    const { api, starts } = fakeExpo();
    const location = createExpoLocation(api);
    const errors: LocationError[] = [];
    const id = location.watchPosition(() => undefined, (e) => errors.push(e), WATCH);
    location.clearWatch(id);
    // The port finds the id gone and removes the subscription instead of storing it.
    const subscription = starts[0].subscribe();
    await settle();
    starts[0].fail('gone');
    expect(subscription.removed).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a watch that cannot start reports the W3C error once; a stream error reports unavailable', async () => {
    const { api, starts } = fakeExpo();
    const location = createExpoLocation(api);
    const errors: LocationError[] = [];
    location.watchPosition(() => undefined, (e) => errors.push(e), WATCH);
    location.watchPosition(() => undefined, (e) => errors.push(e), WATCH);
    starts[0].reject(Object.assign(new Error('no permission'), { code: 'ERR_LOCATION_UNAUTHORIZED' }));
    starts[1].fail('signal lost');
    await settle();
    // The second watch's error comes first: `fail` reports synchronously, while the rejection
    // waits for a promise callback.
    expect(errors).toEqual([
      { code: 2, message: 'signal lost' },
      { code: 1, message: 'no permission' },
    ]);
  });

  it('a single fix maps its options and its errors', async () => {
    const { api } = fakeExpo();
    const location = createExpoLocation(api);
    const seen: unknown[] = [];
    location.getCurrentPosition((f) => seen.push(f.coords.latitude), (e) => seen.push(e), { enableHighAccuracy: true });
    location.getCurrentPosition((f) => seen.push(f.coords.latitude), (e) => seen.push(e), { enableHighAccuracy: false });
    await settle();
    expect(seen).toEqual([1, { code: 1, message: 'denied' }]);
  });
});
