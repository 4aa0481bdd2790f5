/*
 * Keeps the account, the sign-in form's state and the sensitivity in one store section, together
 * with the two requests that fill it. A sign-in posts the credentials, stores the answer on the
 * phone and may start an account check, and the outcomes of both requests reach the state through
 * the extra reducers. Both take a received record through the same helper, so the account and its
 * sensitivity change together. The plain setters change one field each and apply no such rule.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { failureOf, type ApiError } from '../services/apiError';
import { Endpoints } from '../services/endpoints';
import type { ApiResponse } from '../services/serverClient';
import type { ServerChoice } from '../services/serverChoice';
import { TOKEN_KEY } from '../services/storageKeys';
import type { RequestThunkConfig } from '../store/thunkConfig';
import { DEFAULT_SENSITIVITY, sensitivityFor } from './sensitivity';
import { loginErrorText } from './loginErrorText';
import { asRecord, asUserRecord, type LoginBody, type TokenRecord, type UserRecord } from './types';

export interface UserState {
  isAuth: boolean;
  /**
   * Set from a successful sign-in's body; null when that body has no string token.
   */
  token: string | null;
  user: UserRecord | null;
  loginError: string | null;
  remember_me: boolean;
  remembered_username: string | null;
  remembered_password: string | null;
  pending: boolean;
  /** Empty until a server is picked. */
  selectedServer: ServerChoice | Record<string, never>;
  /**
   * Comes from the account's record when that holds a number, otherwise from the default or from
   * setkFilteringFactor.
   */
  kFilteringFactor: number;
  /**
   * True while the factor is fixed by the account's own number.
   */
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

/**
 * Fetches the account; only a 200 with a record yields one. A failed request
 * rejects with its `ApiError`, so the caller tells a refused account from a
 * server that did not answer.
 */
export const checkAuth = createAsyncThunk<UserRecord | undefined, void, RequestThunkConfig>(
  'user/checkAuth',
  async (_arg, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.get(Endpoints.checkAuth);
      // A 204, or a 200 with a body such as "ok", fulfils with undefined, which the reducer below
      // ignores.
      return response.status === 200 ? (asUserRecord(response.data) ?? undefined) : undefined;
    } catch (error) {
      return rejectWithValue(failureOf(error));
    }
  },
);

/**
 * Rejects with the request's `ApiError`; a "token" record the phone could not
 * write is no server failure, so that rejection carries no value (and is logged).
 */
export const login = createAsyncThunk<TokenRecord, LoginBody, RequestThunkConfig<ApiError | undefined>>(
  'user/login',
  async (body, { extra, dispatch, rejectWithValue }) => {
    let response: ApiResponse;
    try {
      response = await extra.server.post(Endpoints.login, { ...body }, { signIn: true });
    } catch (error) {
      return rejectWithValue(failureOf(error));
    }
    // A body that is not an object counts as an empty record, so the code after it can read fields
    // without a null check.
    const record: TokenRecord = asRecord(response.data) ?? {};
    // Another success status, such as 201, skips the whole block: the record still signs the user
    // in, but nothing is stored or checked.
    if (response.status === 200) {
      if (body.rememberMe === true) {
        dispatch(setRememberedUsername(body.username));
        dispatch(setRememberedPassword(body.password));
      }
      try {
        await extra.platform.protectedStore.setItem(TOKEN_KEY, JSON.stringify(record));
      } catch (error) {
        extra.logger.warn('The sign-in token could not be saved', error);
        // Returning here also keeps the check below from starting without a stored token.
        return rejectWithValue(undefined);
      }
      // Started only once "token" is written, so the check carries the new token.
      if (body.rememberMe === true) void dispatch(checkAuth());
    }
    return record;
  },
);

/**
 * Changes the draft in place, so call it only from a reducer. A record with 0.15 gives factor
 * 0.15, locked; one with null gives 0.1, unlocked.
 */
function applyUser(state: UserState, user: UserRecord): void {
  state.user = user;
  Object.assign(state, sensitivityFor(user));
}

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    setSelectedServer(state, { payload }: PayloadAction<ServerChoice>) {
      state.selectedServer = payload;
    },
    setRememberMe(state, { payload }: PayloadAction<boolean>) {
      state.remember_me = payload;
    },
    setAuth(state, { payload }: PayloadAction<boolean>) {
      state.isAuth = payload;
    },
    setPending(state, { payload }: PayloadAction<boolean>) {
      state.pending = payload;
    },
    setLoginError(state, { payload }: PayloadAction<string | null>) {
      state.loginError = payload;
    },
    setUser(state, { payload }: PayloadAction<UserRecord | null>) {
      // Does not touch the sensitivity, so clearing the user at sign-out keeps the current factor
      // and lock.
      state.user = payload;
    },
    setRememberedUsername(state, { payload }: PayloadAction<string | null>) {
      state.remembered_username = payload;
    },
    setRememberedPassword(state, { payload }: PayloadAction<string | null>) {
      state.remembered_password = payload;
    },
    setkFilteringFactor(state, { payload }: PayloadAction<number>) {
      state.kFilteringFactor = payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(login.pending, (state) => {
        state.pending = true;
      })
      .addCase(login.rejected, (state, { payload }) => {
        state.pending = false;
        // The payload is undefined when the token could not be written, so the text function must
        // accept that too.
        state.loginError = loginErrorText(payload);
      })
      .addCase(login.fulfilled, (state, { payload }) => {
        state.pending = false;
        state.isAuth = true;
        const user = asUserRecord(payload.user);
        // Without a user in the body the previous account is cleared, but the factor and the lock
        // stay as they were.
        if (user) applyUser(state, user);
        else state.user = null;
        state.token = typeof payload.token === 'string' ? payload.token : null;
      })
      .addCase(checkAuth.fulfilled, (state, { payload }) => {
        // With no payload the draft is left alone, so the section keeps its identity. A rejected
        // check has no case here: its caller decides what to do.
        if (payload) applyUser(state, payload);
      });
  },
});

/**
 * The sign-in above uses two of these constants. That works because its body runs on dispatch,
 * after this module has finished loading.
 */
export const {
  setSelectedServer,
  setRememberMe,
  setAuth,
  setPending,
  setLoginError,
  setUser,
  setRememberedUsername,
  setRememberedPassword,
  setkFilteringFactor,
} = userSlice.actions;
export const userReducer = userSlice.reducer;
