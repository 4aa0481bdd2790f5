/*
 * Keeps the state of a change-password form: three typed passwords, a busy flag and two result
 * texts. The setters copy each typed value into state. The `changePassword` request then moves the
 * flag and the texts through its pending, rejected and fulfilled actions, which clear one text
 * whenever they set the other. The section also listens to `setAuth` from the user section, so
 * signing out reaches it without a dispatch of its own.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { changePassword, type ChangePasswordRefusal } from './changePassword';
import { setAuth } from './userSlice';

export interface SettingsState {
  currentPassword: string;
  newPassword: string;
  confirmNewPassword: string;
  errorMsg: string;
  successMsg: string;
  pending: boolean;
}

export const initialSettingsState: SettingsState = {
  currentPassword: '',
  newPassword: '',
  confirmNewPassword: '',
  errorMsg: '',
  successMsg: '',
  pending: false,
};

export const PASSWORD_CHANGED_TEXT = 'Password changed successfully.';
/** Shown when the server refuses without a message, so a failure never passes unnoticed. */
export const CHANGE_REFUSED_TEXT = 'Unable to change the password.';

/** The server's words as JSON text (a text shows in double quotes), or our own when it gave none. */
function refusalText(refusal: ChangePasswordRefusal | undefined): string {
  const message = refusal?.message;
  if (message === undefined) return CHANGE_REFUSED_TEXT;
  // A message "Too short" shows as "Too short" with its quotes. `JSON.stringify` gives undefined
  // for a value with no JSON form, such as a function, hence the second fallback.
  return JSON.stringify(message) ?? CHANGE_REFUSED_TEXT;
}

const settingsSlice = createSlice({
  name: 'settings',
  initialState: initialSettingsState,
  reducers: {
    setCurrentPassword(state, { payload }: PayloadAction<string>) {
      state.currentPassword = payload;
    },
    setNewPassword(state, { payload }: PayloadAction<string>) {
      state.newPassword = payload;
    },
    setConfirmNewPassword(state, { payload }: PayloadAction<string>) {
      state.confirmNewPassword = payload;
    },
    // Clears the success text too, so neither result outlives a reset.
    resetError(state) {
      state.errorMsg = '';
      state.successMsg = '';
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(changePassword.pending, (state) => {
        state.pending = true;
        state.errorMsg = '';
        state.successMsg = '';
      })
      .addCase(changePassword.rejected, (state, { payload }) => {
        state.pending = false;
        state.successMsg = '';
        state.errorMsg = refusalText(payload);
      })
      .addCase(changePassword.fulfilled, (state) => {
        state.pending = false;
        state.successMsg = PASSWORD_CHANGED_TEXT;
        state.errorMsg = '';
      })
      // The typed passwords must not wait in the fields for whoever signs in next.
      .addCase(setAuth, (state, { payload }) => {
        // Runs on `setAuth(false)`, which `signOut` dispatches; `setAuth(true)` leaves the fields
        // alone.
        if (!payload) {
          state.currentPassword = '';
          state.newPassword = '';
          state.confirmNewPassword = '';
        }
      });
  },
});

export const { setCurrentPassword, setNewPassword, setConfirmNewPassword, resetError } = settingsSlice.actions;
export const settingsReducer = settingsSlice.reducer;
