import { toPositionFix, toWebPositionOptions, LOCATION_ERROR } from './mapping';
import type { Location, LocationError, PositionFix } from './types';

const NO_GEOLOCATION: LocationError = {
  code: LOCATION_ERROR.POSITION_UNAVAILABLE,
  message: 'This browser has no geolocation',
};

/** The part of the browser's Geolocation the port uses. */
export type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/**
 * The location port over the browser's geolocation. The browser ignores
 * interval, fastest interval and distance filter: it reports a fix whenever
 * its position source has a new one.
 *
 * While a watch runs, a single request is answered with the watch's latest
 * fix: the browser hands every change of position to the watch at once, so
 * that fix is the current position, and a second high-accuracy request
 * beside a running watch is answered late or fails in some browsers
 * (Chromium waits for the next change and then reports the position as
 * unavailable), which would drop the road problem it was asked for.
 */
export function createBrowserLocation(geolocation: () => BrowserGeolocation | undefined): Location {
  const running = new Set<number>();
  let latest: PositionFix | null = null;

  return {
    getCurrentPosition(onFix, onError, options) {
      const geo = geolocation();
      const fromWatch = running.size > 0 ? latest : null;
      if (fromWatch) {
        setTimeout(() => onFix(fromWatch), 0);
        return;
      }
      if (!geo) {
        setTimeout(() => onError(NO_GEOLOCATION), 0);
        return;
      }
      geo.getCurrentPosition(
        (position) => onFix(toPositionFix(position)),
        (error) => onError({ code: error.code, message: error.message }),
        toWebPositionOptions(options),
      );
    },

    watchPosition(onFix, onError, options) {
      const geo = geolocation();
      if (!geo) {
        setTimeout(() => onError(NO_GEOLOCATION), 0);
        return -1;
      }
      const id = geo.watchPosition(
        (position) => {
          const fix = toPositionFix(position);
          if (running.has(id)) latest = fix;
          onFix(fix);
        },
        (error) => onError({ code: error.code, message: error.message }),
        toWebPositionOptions(options),
      );
      running.add(id);
      return id;
    },

    clearWatch(watchId) {
      running.delete(watchId);
      if (running.size === 0) latest = null;
      geolocation()?.clearWatch(watchId);
    },
  };
}
