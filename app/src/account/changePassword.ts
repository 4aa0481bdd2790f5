import { createAsyncThunk } from '@reduxjs/toolkit';

import { isApiError } from '../services/apiError';
import { Endpoints } from '../services/endpoints';
import type { RequestThunkConfig } from '../store/thunkConfig';
import { asRecord } from './types';

export interface ChangePasswordBody {
  oldPass: string;
  newPass: string;
}

export const NO_RESPONSE_VALUE = 'Unable to verify this account.';

/**
 * The rejection value: the server's `message` when it sent one, the fixed
 * text when no response arrived, and nothing when the server refused
 * without saying why (the section shows its own words then).
 */
export interface ChangePasswordRefusal {
  message?: unknown;
}

function refusalOf(error: unknown): ChangePasswordRefusal {
  if (!isApiError(error) || error.data === undefined || error.data === null || error.data === '') {
    return { message: NO_RESPONSE_VALUE };
  }
  const message = asRecord(error.data)?.message;
  return message === undefined || message === null || message === '' ? {} : { message };
}

/** Posts the change; any 2xx is a success and its body is not read. */
export const changePassword = createAsyncThunk<void, ChangePasswordBody, RequestThunkConfig>(
  'settings/ChangePassword',
  async (body, { extra, rejectWithValue }) => {
    try {
      await extra.server.post(Endpoints.updatePassword, { oldPass: body.oldPass, newPass: body.newPass });
      return undefined;
    } catch (error) {
      return rejectWithValue(refusalOf(error));
    }
  },
);
