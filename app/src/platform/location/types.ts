/** The coordinate record of a fix: always latitude and longitude, the rest when the platform knows it. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  accuracy?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export interface PositionFix {
  coords: Coordinates;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface LocationError {
  code: number;
  message: string;
}

export interface CurrentPositionOptions {
  enableHighAccuracy: boolean;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Desired time between fixes, ms. */
  interval: number;
  /** Shortest time between fixes, ms. */
  fastestInterval: number;
  /** Movement needed before the next fix, m. */
  distanceFilter: number;
  forceRequestLocation: boolean;
}

export interface Location {
  getCurrentPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
    options: CurrentPositionOptions,
  ): void;
  /** Starts a watch; the returned id ends it through `clearWatch`. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
    options: WatchOptions,
  ): number;
  clearWatch(watchId: number): void;
}
