import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { Services } from '../store/services';

/**
 * Told by the session control when a trip starts and when it stops, so the
 * reconnection path never submits (and on success clears) a running trip's records.
 */
export function markTripRunning(running: boolean): ThunkAction<void, unknown, Services, UnknownAction> {
  return (_dispatch, _getState, { activity }) => {
    activity.setTripRunning(running);
  };
}
