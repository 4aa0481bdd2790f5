import { createAsyncThunk } from '@reduxjs/toolkit';

import { failureBody, failureOf } from '../../services/apiError';
import { Endpoints } from '../../services/endpoints';
import { OTHER_ACCOUNT, type Account } from '../../services/serverClient';
import type { Services } from '../../store/services';
import type { RequestThunkConfig, ServicesDispatch, SideEffect } from '../../store/thunkConfig';
import { removeUploadedRecords } from './acceptedRecords';
import { wireBody, type OwnedUpload } from './body';

export const RESUBMIT_DELAY_MS = 5000;
export const UPLOAD_FAILURE_VALUE = 'Something went wrong when saving road problems';

export const OTHER_ACCOUNT_VALUE = 'The trip waits until the account that recorded it signs in again';

/**
 * A failed attempt's value: the server's error body as it sent it, else
 * `UPLOAD_FAILURE_VALUE`; `OTHER_ACCOUNT_VALUE` while the trip waits for its account.
 */
export type UploadRejection = unknown;

/**
 * One upload attempt. A failure schedules the very same upload again after
 * 5 s, without limit; only a 2xx ends the chain, and only a 200 clears records.
 * An upload whose trip another account recorded goes only under that account:
 * while it is not the one signed in, the upload waits in the same chain.
 */
export const saveGrelvos = createAsyncThunk<void, OwnedUpload, RequestThunkConfig<UploadRejection>>(
  'sensing/saveRoadProblems',
  async (upload, { extra, dispatch, rejectWithValue }) => {
    extra.activity.uploadStarted(upload);
    const body = wireBody(upload);
    let status: number;
    try {
      const owner = upload.owner ?? null;
      const answer = owner === null
        ? await extra.server.post(Endpoints.saveGrelvos, body)
        : await extra.server.postAs(owner, Endpoints.saveGrelvos, body);
      if (answer === OTHER_ACCOUNT) {
        if (extra.activity.firstWait(upload)) {
          extra.logger.warn(`Trip records of ${owner?.username ?? 'another account'} wait until that account signs in again on its server`);
        }
        scheduleResubmission(extra, dispatch, upload);
        return rejectWithValue(OTHER_ACCOUNT_VALUE);
      }
      ({ status } = answer);
    } catch (error) {
      scheduleResubmission(extra, dispatch, upload);
      return rejectWithValue(failureBody(failureOf(error)) ?? UPLOAD_FAILURE_VALUE);
    }
    if (status === 200) await clearAcceptedRecords(extra, upload);
    else extra.activity.uploadEnded(upload);
  },
);

function scheduleResubmission(extra: Services, dispatch: ServicesDispatch, upload: OwnedUpload): void {
  extra.timer.setTimeout(() => {
    void dispatch(saveGrelvos(upload));
  }, RESUBMIT_DELAY_MS);
}

/**
 * The server already holds this trip, so a failed removal is retried on its
 * own: sending the upload again would store the trip twice.
 */
async function clearAcceptedRecords(extra: Services, upload: OwnedUpload): Promise<void> {
  try {
    const { unreadable } = await removeUploadedRecords(extra.platform.kvStore, wireBody(upload));
    if (unreadable.length > 0) {
      extra.logger.warn(`Uploaded trip records left in place, stored text unreadable: ${unreadable.join(', ')}`);
    }
    extra.activity.uploadEnded(upload);
  } catch (error) {
    extra.logger.warn('Could not clear the uploaded trip records; trying again shortly', error);
    extra.timer.setTimeout(() => {
      void clearAcceptedRecords(extra, upload);
    }, RESUBMIT_DELAY_MS);
  }
}

/** The account signed in now, as the server client reads it for a request; null when its records cannot be read. */
export function readSignedInAccount(): SideEffect<Promise<Account | null>> {
  return async (_dispatch, _getState, { server, logger }) => {
    try {
      return await server.account();
    } catch (error) {
      logger.warn('The signed-in account is not readable', error);
      return null;
    }
  };
}
