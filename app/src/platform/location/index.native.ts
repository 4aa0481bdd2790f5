import * as ExpoLocation from 'expo-location';

import { fromExpoError, LOCATION_ERROR, toExpoCurrentOptions, toExpoWatchOptions, toPositionFix } from './mapping';
import type { Location } from './types';

/**
 * expo-location starts a watch asynchronously and hands back a subscription;
 * the contract wants an id at once. The map holds, per id, the subscription
 * once it exists; an id cleared before then ends its subscription on arrival.
 */
const watches = new Map<number, ExpoLocation.LocationSubscription | null>();
let lastWatchId = 0;

export const location: Location = {
  getCurrentPosition(onFix, onError, options) {
    ExpoLocation.getCurrentPositionAsync(toExpoCurrentOptions(options, ExpoLocation.Accuracy)).then(
      (position) => onFix(toPositionFix(position)),
      (error: unknown) => onError(fromExpoError(error)),
    );
  },

  watchPosition(onFix, onError, options) {
    lastWatchId += 1;
    const id = lastWatchId;
    watches.set(id, null);
    ExpoLocation.watchPositionAsync(
      toExpoWatchOptions(options, ExpoLocation.Accuracy),
      (position) => {
        if (watches.has(id)) onFix(toPositionFix(position));
      },
      (reason) => {
        if (watches.has(id)) onError({ code: LOCATION_ERROR.POSITION_UNAVAILABLE, message: reason });
      },
    ).then(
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
