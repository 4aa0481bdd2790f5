import { fromExpoError, LOCATION_ERROR, toExpoCurrentOptions, toExpoWatchOptions, toPositionFix, type ExpoAccuracy, type ExpoLocationOptions } from './mapping';
import type { Location, PositionFix } from './types';

/** The part of expo-location the port uses, in its own terms. */
export interface ExpoLocationApi {
  Accuracy: ExpoAccuracy;
  getCurrentPositionAsync(options: ExpoLocationOptions): Promise<PositionFix>;
  watchPositionAsync(
    options: ExpoLocationOptions,
    onPosition: (position: PositionFix) => void,
    onError: (reason: string) => void,
  ): Promise<{ remove(): void }>;
}

/**
 * The location port over expo-location. expo-location starts a watch
 * asynchronously and hands back a subscription; the contract wants an id at
 * once. The map holds, per id, the subscription once it exists; an id
 * cleared before then ends its subscription on arrival.
 */
export function createExpoLocation(expo: ExpoLocationApi): Location {
  const watches = new Map<number, { remove(): void } | null>();
  let lastWatchId = 0;

  return {
    getCurrentPosition(onFix, onError, options) {
      expo.getCurrentPositionAsync(toExpoCurrentOptions(options, expo.Accuracy)).then(
        (position) => onFix(toPositionFix(position)),
        (error: unknown) => onError(fromExpoError(error)),
      );
    },

    watchPosition(onFix, onError, options) {
      lastWatchId += 1;
      const id = lastWatchId;
      watches.set(id, null);
      expo
        .watchPositionAsync(
          toExpoWatchOptions(options, expo.Accuracy),
          (position) => {
            if (watches.has(id)) onFix(toPositionFix(position));
          },
          (reason) => {
            if (watches.has(id)) onError({ code: LOCATION_ERROR.POSITION_UNAVAILABLE, message: reason });
          },
        )
        .then(
          (subscription) => {
            if (watches.has(id)) watches.set(id, subscription);
            else subscription.remove();
          },
          (error: unknown) => {
            if (!watches.delete(id)) return;
            onError(fromExpoError(error));
          },
        );
      return id;
    },

    clearWatch(watchId) {
      const subscription = watches.get(watchId);
      watches.delete(watchId);
      subscription?.remove();
    },
  };
}
