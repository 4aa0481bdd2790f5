import type { Services } from '../../store/services';
import type { ServicesDispatch, SideEffect } from '../../store/thunkConfig';
import { takeInterruptedTrip } from '../interruptedTrip';
import { tripInterrupted } from '../sensingSlice';
import { readTripRecords } from '../tripRecords';
import { buildPendingRecordsUpload, hasPendingRecords, recordedBy } from './body';
import { saveGrelvos } from './saveGrelvos';

/**
 * Sends the records left in the store as their own trip, unless a trip runs
 * (its records would go) or an upload is still in its chain (it carries them).
 */
export async function sendPendingRecords(dispatch: ServicesDispatch, { platform, activity, logger }: Services): Promise<void> {
  const records = await readTripRecords(platform.kvStore, { log: (message) => logger.warn(message) });
  if (hasPendingRecords(records) && !activity.isTripRunning() && !activity.hasUploadInChain()) {
    void dispatch(saveGrelvos({ ...buildPendingRecordsUpload(records), owner: recordedBy(records) }));
  }
}

/**
 * At start-up: records in the store belong to a trip that never stopped (the
 * page was reloaded or closed) or to an upload chain that ended with the app.
 * They go now, under their own session record, not with the next trip; a
 * trip that never stopped is told to the driver.
 */
export function sendLeftoverRecords(): SideEffect {
  return async (dispatch, _getState, services) => {
    try {
      const interrupted = await takeInterruptedTrip(services.platform.kvStore);
      if (interrupted !== null) dispatch(tripInterrupted(interrupted));
    } catch (error) {
      services.logger.warn('Could not read whether the last trip was left running', error);
    }
    try {
      await sendPendingRecords(dispatch, services);
    } catch (error) {
      services.logger.warn('Could not read the trip records left from the last run', error);
    }
  };
}
