import type { ReachabilityState } from '../../platform/reachability/types';
import { createPromiseQueue } from '../../services/promiseQueue';
import type { Services } from '../../store/services';
import type { ServicesDispatch, SideEffect } from '../../store/thunkConfig';
import { sendPendingRecords } from './pendingRecords';
import { setConnection } from '../utilsSlice';

/**
 * Handles reachability events one after another: a connected event whose
 * record reads are still running must not land after a later offline event.
 */
export function makeReachabilityListener(
  dispatch: ServicesDispatch,
  services: Services,
): (state: ReachabilityState) => Promise<void> {
  const { logger } = services;
  let offline = false;
  const events = createPromiseQueue();

  const reconnected = async (): Promise<void> => {
    try {
      await sendPendingRecords(dispatch, services);
    } catch (error) {
      logger.warn('Could not read the pending trip records on reconnection', error);
    }
  };

  const handle = async ({ isConnected }: ReachabilityState): Promise<void> => {
    if (isConnected === true) {
      if (offline) {
        await reconnected();
        offline = false;
      }
    } else {
      offline = true;
    }
    dispatch(setConnection(isConnected));
  };

  return (state) => events.run(() => handle(state));
}

/** Subscribes the listener to the platform's monitor; the thunk returns the unsubscribe function. */
export function watchReachability(): SideEffect<() => void> {
  return (dispatch, _getState, services) => {
    const listener = makeReachabilityListener(dispatch, services);
    return services.platform.reachability.subscribe((state) => {
      void listener(state);
    });
  };
}
