import { createAsyncThunk } from '@reduxjs/toolkit';

import { Endpoints } from '../services/endpoints';
import { readFailure, type FailureReading } from '../services/failureReading';
import { TOKEN_KEY } from '../services/storageKeys';
import type { RequestThunkConfig } from '../store/thunkConfig';
import { asRecord, asUserRecord, type LoginBody, type TokenRecord, type UserRecord } from './types';
import { setRememberedPassword, setRememberedUsername } from './userActions';

interface FailureThunkConfig extends RequestThunkConfig {
  rejectValue: FailureReading;
}

/**
 * Fetches the account; only a 200 with a record yields one. A failed request
 * rejects with its reading, so the caller tells a refused account from a
 * server that did not answer.
 */
export const checkAuth = createAsyncThunk<UserRecord | undefined, void, FailureThunkConfig>(
  'user/checkAuth',
  async (_arg, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.get(Endpoints.checkAuth);
      return response.status === 200 ? (asUserRecord(response.data) ?? undefined) : undefined;
    } catch (error) {
      return rejectWithValue(readFailure(error));
    }
  },
);

export const login = createAsyncThunk<TokenRecord, LoginBody, FailureThunkConfig>(
  'user/login',
  async (body, { extra, dispatch, rejectWithValue }) => {
    try {
      const response = await extra.server.post(Endpoints.login, { ...body }, { signIn: true });
      const record: TokenRecord = asRecord(response.data) ?? {};
      if (response.status === 200) {
        if (body.rememberMe === true) {
          dispatch(setRememberedUsername(body.username));
          dispatch(setRememberedPassword(body.password));
        }
        await extra.platform.protectedStore.setItem(TOKEN_KEY, JSON.stringify(record));
        // Started only once "token" is written, so the check carries the new token.
        if (body.rememberMe === true) void dispatch(checkAuth());
      }
      return record;
    } catch (error) {
      return rejectWithValue(readFailure(error));
    }
  },
);
