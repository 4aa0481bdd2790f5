import type { CurrentPositionOptions, LocationError, PositionFix, WatchOptions } from './types';

/**
 * A position as expo-location or the browser reports it, copied field by
 * field: the browser's coordinates are getters on a prototype, so spreading
 * them would give an empty object.
 */
export function toPositionFix(position: PositionFix): PositionFix {
  const { coords } = position;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude ?? null,
      accuracy: coords.accuracy ?? null,
      altitudeAccuracy: coords.altitudeAccuracy ?? null,
      heading: coords.heading ?? null,
      speed: coords.speed ?? null,
    },
    timestamp: position.timestamp,
  };
}

/** The W3C codes, which the app's messages and the browser share. */
export const LOCATION_ERROR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/** The browser: only high accuracy can be asked; never a cached fix. */
export function toWebPositionOptions(options: CurrentPositionOptions | WatchOptions): PositionOptions {
  return { enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 };
}

export interface ExpoAccuracy {
  High: number;
  Balanced: number;
}

/** expo-location's option record for a watch or a single fix. */
export interface ExpoLocationOptions {
  accuracy: number;
  timeInterval?: number;
  distanceInterval?: number;
}

/**
 * expo-location takes one time interval, which it uses both as the desired
 * and as the shortest time between fixes, so `fastestInterval` has no
 * counterpart; nor has `forceRequestLocation` (expo asks to turn location
 * services on when they are off, and fails the request if the user declines).
 */
export function toExpoWatchOptions(options: WatchOptions, accuracy: ExpoAccuracy): ExpoLocationOptions {
  return {
    accuracy: options.enableHighAccuracy ? accuracy.High : accuracy.Balanced,
    timeInterval: options.interval,
    distanceInterval: options.distanceFilter,
  };
}

export function toExpoCurrentOptions(options: CurrentPositionOptions, accuracy: ExpoAccuracy): ExpoLocationOptions {
  return { accuracy: options.enableHighAccuracy ? accuracy.High : accuracy.Balanced };
}

/** expo's coded errors ("ERR_LOCATION_UNAUTHORIZED", …) as W3C-coded ones. */
export function fromExpoError(error: unknown): LocationError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (/UNAUTHORIZED|PERMISSION/.test(code)) return { code: LOCATION_ERROR.PERMISSION_DENIED, message };
  if (/TIMEOUT/.test(code)) return { code: LOCATION_ERROR.TIMEOUT, message };
  return { code: LOCATION_ERROR.POSITION_UNAVAILABLE, message };
}
