import { toPositionFix, toWebPositionOptions, LOCATION_ERROR } from './mapping';
import type { Location, LocationError } from './types';

const NO_GEOLOCATION: LocationError = {
  code: LOCATION_ERROR.POSITION_UNAVAILABLE,
  message: 'This browser has no geolocation',
};

// The browser ignores interval, fastest interval and distance filter: it
// reports a fix whenever its position source has a new one.
export const location: Location = {
  getCurrentPosition(onFix, onError, options) {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      setTimeout(() => onError(NO_GEOLOCATION), 0);
      return;
    }
    geolocation.getCurrentPosition(
      (position) => onFix(toPositionFix(position)),
      (error) => onError({ code: error.code, message: error.message }),
      toWebPositionOptions(options),
    );
  },

  watchPosition(onFix, onError, options) {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      setTimeout(() => onError(NO_GEOLOCATION), 0);
      return -1;
    }
    return geolocation.watchPosition(
      (position) => onFix(toPositionFix(position)),
      (error) => onError({ code: error.code, message: error.message }),
      toWebPositionOptions(options),
    );
  },

  clearWatch(watchId) {
    globalThis.navigator?.geolocation?.clearWatch(watchId);
  },
};
