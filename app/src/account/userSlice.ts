import { createSlice } from '@reduxjs/toolkit';

import type { ServerChoice } from '../services/serverChoice';
import { DEFAULT_SENSITIVITY, sensitivityFor } from './sensitivity';
import { loginErrorText } from './loginErrorText';
import { asUserRecord, type UserRecord } from './types';
import {
  setAuth,
  setkFilteringFactor,
  setLoginError,
  setPending,
  setRememberedPassword,
  setRememberedUsername,
  setRememberMe,
  setSelectedServer,
  setUser,
} from './userActions';
import { checkAuth, login } from './userThunks';

export interface UserState {
  isAuth: boolean;
  token: string | null;
  user: UserRecord | null;
  loginError: string | null;
  remember_me: boolean;
  remembered_username: string | null;
  remembered_password: string | null;
  pending: boolean;
  /** Empty until a server is picked. */
  selectedServer: ServerChoice | Record<string, never>;
  kFilteringFactor: number;
  lockedSensitivity: boolean;
}

export const initialUserState: UserState = {
  isAuth: false,
  token: null,
  user: null,
  loginError: null,
  remember_me: false,
  remembered_username: null,
  remembered_password: null,
  pending: false,
  selectedServer: {},
  kFilteringFactor: DEFAULT_SENSITIVITY,
  lockedSensitivity: false,
};

function applyUser(state: UserState, user: UserRecord): void {
  state.user = user;
  Object.assign(state, sensitivityFor(user));
}

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(setSelectedServer, (state, { payload }) => {
        state.selectedServer = payload;
      })
      .addCase(setRememberMe, (state, { payload }) => {
        state.remember_me = payload;
      })
      .addCase(setAuth, (state, { payload }) => {
        state.isAuth = payload;
      })
      .addCase(setPending, (state, { payload }) => {
        state.pending = payload;
      })
      .addCase(setLoginError, (state, { payload }) => {
        state.loginError = payload;
      })
      .addCase(setUser, (state, { payload }) => {
        state.user = payload;
      })
      .addCase(setRememberedUsername, (state, { payload }) => {
        state.remembered_username = payload;
      })
      .addCase(setRememberedPassword, (state, { payload }) => {
        state.remembered_password = payload;
      })
      .addCase(setkFilteringFactor, (state, { payload }) => {
        state.kFilteringFactor = payload;
      })
      .addCase(login.pending, (state) => {
        state.pending = true;
      })
      .addCase(login.rejected, (state, { payload }) => {
        state.pending = false;
        state.loginError = loginErrorText(payload);
      })
      .addCase(login.fulfilled, (state, { payload }) => {
        state.pending = false;
        state.isAuth = true;
        const user = asUserRecord(payload.user);
        if (user) applyUser(state, user);
        else state.user = null;
        state.token = typeof payload.token === 'string' ? payload.token : null;
      })
      .addCase(checkAuth.fulfilled, (state, { payload }) => {
        if (payload) applyUser(state, payload);
      });
  },
});

export const userReducer = userSlice.reducer;
