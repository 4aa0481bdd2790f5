import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { ApiError } from '../services/apiError';
import type { Services } from './services';

export type ServicesDispatch = ThunkDispatch<unknown, Services, UnknownAction>;

/**
 * Thunk types of the request operations; they need no part of the state. A
 * request operation catches every failure and rejects with its own value:
 * the `ApiError` itself unless the operation's value is fixed otherwise
 * (then it names its own `rejectValue`, made from the `ApiError`).
 */
export interface RequestThunkConfig<RejectValue = ApiError> {
  extra: Services;
  dispatch: ServicesDispatch;
  rejectValue: RejectValue;
}

/**
 * A side effect (sign-out, server choice, start-up sends, exports): a plain
 * thunk that never rejects. Each failure is handled where it happens, logged
 * or told to the user, and the thunk settles; a caller that must know how it
 * went gets that as the result (e.g. `chooseServer` resolves false).
 */
export type SideEffect<Result = Promise<void>, State = unknown> = ThunkAction<Result, State, Services, UnknownAction>;
