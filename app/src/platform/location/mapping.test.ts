/*
 * Pins down how options, positions and errors are translated between the port, expo-location and
 * the browser. The functions under test keep no state, so a case passes plain input and compares
 * the whole result, which also shows which options are left out.
 */
import { describe, expect, it } from 'vitest';

import { fromExpoError, toExpoCurrentOptions, toExpoWatchOptions, toPositionFix, toWebPositionOptions } from './mapping';
import type { WatchOptions } from './types';

const TRIP_WATCH: WatchOptions = {
  enableHighAccuracy: true,
  interval: 10000,
  fastestInterval: 5000,
  distanceFilter: 10,
  forceRequestLocation: true,
};
/**
 * The two numbers only have to differ, so that a mixed-up accuracy shows.
 */
const ACCURACY = { High: 4, Balanced: 3 };

describe('location options', () => {
  it('gives expo-location the interval, the distance filter and high accuracy', () => {
    expect(toExpoWatchOptions(TRIP_WATCH, ACCURACY)).toEqual({ accuracy: 4, timeInterval: 10000, distanceInterval: 10 });
  });

  it.each([
    [true, 4],
    [false, 3],
  ])('asks expo for a single fix with high accuracy %s as accuracy %i', (enableHighAccuracy, accuracy) => {
    expect(toExpoCurrentOptions({ enableHighAccuracy }, ACCURACY)).toEqual({ accuracy });
  });

  it('gives the browser high accuracy and never a cached fix', () => {
    expect(toWebPositionOptions(TRIP_WATCH)).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    expect(toWebPositionOptions({ enableHighAccuracy: false })).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
  });
});

describe('positions', () => {
  it("copies the browser's getter-only coordinates field by field", () => {
    // With a plain object literal, a copy made by spreading would pass too, so the getters are put
    // on a class.
    class BrowserCoordinates {
      get latitude() {
        return 52.1;
      }
      get longitude() {
        return 5.2;
      }
      get accuracy() {
        return 8;
      }
      get altitude() {
        return null;
      }
      get altitudeAccuracy() {
        return null;
      }
      get heading() {
        return null;
      }
      get speed() {
        return 13.5;
      }
    }
    expect(toPositionFix({ coords: new BrowserCoordinates(), timestamp: 1700000000000 })).toEqual({
      coords: {
        latitude: 52.1,
        longitude: 5.2,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: 13.5,
      },
      timestamp: 1700000000000,
    });
  });

  // The third column only feeds the test's name. Codes are matched by a part of them: `E_TIMEOUT`
  // contains `TIMEOUT` and gives 3, while a code that fits no pattern falls back to 2.
  it.each<[string | undefined, number, string]>([
    ['ERR_LOCATION_UNAUTHORIZED', 1, 'no permission'],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 2, 'location services off'],
    ['E_TIMEOUT', 3, 'too slow'],
    [undefined, 2, 'an error without a code'],
  ])('turns expo error %s into code %i (%s)', (code, expected) => {
    // For the undefined row the `code` property is left out altogether.
    const error = Object.assign(new Error('failed'), code ? { code } : {});
    expect(fromExpoError(error)).toEqual({ code: expected, message: 'failed' });
  });
});
