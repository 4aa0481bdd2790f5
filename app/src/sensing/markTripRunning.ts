import type { SideEffect } from '../store/thunkConfig';

/**
 * Told by the session control when a trip starts and when it stops, so the
 * reconnection path never submits (and on success clears) a running trip's records.
 */
export function markTripRunning(running: boolean): SideEffect<void> {
  return (_dispatch, _getState, { activity }) => {
    activity.setTripRunning(running);
  };
}
