import { createAsyncThunk } from '@reduxjs/toolkit';

import { failureBody, failureOf, type ApiError } from '../services/apiError';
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

function refusalOf(failure: ApiError): ChangePasswordRefusal {
  const body = failureBody(failure);
  if (body === undefined) return { message: NO_RESPONSE_VALUE };
  const message = asRecord(body)?.message;
  return message === undefined || message === null || message === '' ? {} : { message };
}

/** Posts the change; any 2xx is a success and its body is not read. */
export const changePassword = createAsyncThunk<void, ChangePasswordBody, RequestThunkConfig<ChangePasswordRefusal>>(
  'settings/ChangePassword',
  async (body, { extra, rejectWithValue }) => {
    try {
      await extra.server.post(Endpoints.updatePassword, { oldPass: body.oldPass, newPass: body.newPass });
      return undefined;
    } catch (error) {
      return rejectWithValue(refusalOf(failureOf(error)));
    }
  },
);
