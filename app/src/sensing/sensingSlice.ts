import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { errorDataOr } from '../services/apiError';
import { Endpoints } from '../services/endpoints';
import type { Services } from '../store/services';
import type { RequestThunkConfig, ServicesDispatch } from '../store/thunkConfig';
import type { UploadBody } from './tripUpload';
import { removeUploadedRecords } from './uploadedRecords';

export const RESUBMIT_DELAY_MS = 5000;
export const UPLOAD_FAILURE_VALUE = 'Something went wrong when saving road problems';

export type SensingState = Record<string, never>;

/**
 * One upload attempt. A failure schedules the very same upload again after
 * 5 s, without limit; only a 2xx ends the chain, and only a 200 clears records.
 */
export const saveGrelvos = createAsyncThunk<void, UploadBody, RequestThunkConfig>(
  'sensing/saveRoadProblems',
  async (upload, { extra, dispatch, rejectWithValue }) => {
    extra.activity.uploadStarted(upload);
    let status: number;
    try {
      ({ status } = await extra.server.post(Endpoints.saveGrelvos, upload));
    } catch (error) {
      scheduleResubmission(extra, dispatch, upload);
      return rejectWithValue(errorDataOr(error, UPLOAD_FAILURE_VALUE));
    }
    if (status === 200) await clearAcceptedRecords(extra, upload);
    else extra.activity.uploadEnded(upload);
  },
);

function scheduleResubmission(extra: Services, dispatch: ServicesDispatch, upload: UploadBody): void {
  extra.timer.setTimeout(() => {
    void dispatch(saveGrelvos(upload));
  }, RESUBMIT_DELAY_MS);
}

/**
 * The server already holds this trip, so a failed removal is retried on its
 * own: sending the upload again would store the trip twice.
 */
async function clearAcceptedRecords(extra: Services, upload: UploadBody): Promise<void> {
  try {
    const { unreadable } = await removeUploadedRecords(extra.platform.kvStore, upload);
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

const sensingSlice = createSlice({
  name: 'sensing',
  initialState: {} as SensingState,
  reducers: {},
});

export const sensingReducer = sensingSlice.reducer;
