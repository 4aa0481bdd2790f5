import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { Services } from './services';

export type ServicesDispatch = ThunkDispatch<unknown, Services, UnknownAction>;

/** Thunk types of the request operations; they need no part of the state. */
export interface RequestThunkConfig {
  extra: Services;
  dispatch: ServicesDispatch;
  rejectValue: unknown;
}
