import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { OTHER_ACCOUNT_VALUE, saveGrelvos } from './upload/saveGrelvos';
import type { OwnedUpload } from './upload/body';

/** Where the upload of a stopped trip stands, as the home screen tells it. */
export type UploadPhase = 'sending' | 'retrying' | 'accepted';

export interface ReportedUpload {
  session: string;
  /** The trip's road problems in its upload. */
  problems: number;
  phase: UploadPhase;
}

export interface SensingState {
  /** Trips whose records wait for an accepted upload, by trip code ("" for records without one). */
  waiting: string[];
  /** The upload of the trip stopped last. */
  reported: ReportedUpload | null;
  /** The code of a trip the last run left running (a reload, a closed tab), until the driver has read so. */
  interrupted: string | null;
}

export const initialSensingState: SensingState = { waiting: [], reported: null, interrupted: null };

function sessionOf(upload: OwnedUpload): string {
  return upload.grelvos?.session ?? '';
}

/** Only a stop's upload carries `stopped_at`; records sent on their own have none. */
function isStopUpload(upload: OwnedUpload): boolean {
  return upload.grelvos !== null && 'stopped_at' in upload.grelvos;
}

const sensingSlice = createSlice({
  name: 'sensing',
  initialState: initialSensingState,
  reducers: {
    tripInterrupted(state, action: PayloadAction<string>) {
      state.interrupted = action.payload;
    },
    interruptedTripSeen(state) {
      state.interrupted = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(saveGrelvos.pending, (state, { meta }) => {
        const session = sessionOf(meta.arg);
        if (!state.waiting.includes(session)) state.waiting.push(session);
        // Resubmissions of the same trip keep its phase.
        if (isStopUpload(meta.arg) && state.reported?.session !== session) {
          const problems = (meta.arg.roadProblems ?? []).filter((p) => p.sessionCode === session).length;
          state.reported = { session, problems, phase: 'sending' };
        }
      })
      .addCase(saveGrelvos.rejected, (state, { meta, payload }) => {
        // Waiting for its own account to sign in again is no network trouble.
        if (payload === OTHER_ACCOUNT_VALUE) return;
        if (state.reported?.session === sessionOf(meta.arg)) state.reported.phase = 'retrying';
      })
      .addCase(saveGrelvos.fulfilled, (state, { meta }) => {
        const session = sessionOf(meta.arg);
        state.waiting = state.waiting.filter((s) => s !== session);
        if (state.reported?.session === session) state.reported.phase = 'accepted';
      });
  },
});

export const { tripInterrupted, interruptedTripSeen } = sensingSlice.actions;
export const sensingReducer = sensingSlice.reducer;
