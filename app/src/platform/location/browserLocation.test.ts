/*
 * Checks when a single position request is answered from a running watch and when it goes to the
 * browser. The fake geolocation is driven by hand: `move` sends a position to the registered
 * watchers, while `single` only records that it was called. Fake timers are needed because an
 * answer from the watch arrives through `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createBrowserLocation, type BrowserGeolocation } from './browserLocation';
import type { PositionFix } from './types';

function position(latitude: number, longitude: number): GeolocationPosition {
  const coords = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
  return { coords, timestamp: 1000 } as unknown as GeolocationPosition;
}

/** A browser whose single requests never answer, as beside a running watch. */
function fakeGeolocation() {
  const watchers = new Map<number, PositionCallback>();
  let nextId = 1;
  const single = vi.fn();
  const geo: BrowserGeolocation = {
    getCurrentPosition: single,
    // Registers the callback without reporting anything, so a watch has no fix until `move` runs.
    watchPosition: (onFix) => {
      watchers.set(nextId, onFix);
      return nextId++;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  return { geo, single, move: (lat: number, lon: number) => watchers.forEach((w) => w(position(lat, lon))) };
}

const options = { enableHighAccuracy: true, interval: 10000, fastestInterval: 5000, distanceFilter: 10, forceRequestLocation: true };

describe('browser location', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a single request from the running watch, and asks the browser once no watch runs', () => {
    const browser = fakeGeolocation();
    const location = createBrowserLocation(() => browser.geo);
    const fixes: PositionFix[] = [];
    const id = location.watchPosition(() => undefined, () => undefined, options);
    browser.move(52.5, 13.4);
    browser.move(52.6, 13.5);

    location.getCurrentPosition((fix) => fixes.push(fix), () => undefined, { enableHighAccuracy: true });
    // Fires the zero-delay timer that carries the watch's fix; without this `fixes` would still be
    // empty. Of the two moves, the later one (52.6, 13.5) must be the answer.
    vi.runAllTimers();
    expect(fixes.map((f) => [f.coords.latitude, f.coords.longitude])).toEqual([[52.6, 13.5]]);
    expect(browser.single).not.toHaveBeenCalled();

    // Clearing the last watch also drops its fix, so the next request has to go to the browser.
    location.clearWatch(id);
    location.getCurrentPosition(() => undefined, () => undefined, { enableHighAccuracy: true });
    expect(browser.single).toHaveBeenCalledTimes(1);
  });

  it('asks the browser while the watch has no fix yet', () => {
    const browser = fakeGeolocation();
    const location = createBrowserLocation(() => browser.geo);
    location.watchPosition(() => undefined, () => undefined, options);
    location.getCurrentPosition(() => undefined, () => undefined, { enableHighAccuracy: true });
    expect(browser.single).toHaveBeenCalledTimes(1);
  });
});
