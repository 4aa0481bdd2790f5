import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import type { Services } from '../store/services';
import { signOut } from './signOut';
import { setLoginError } from './userActions';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The server no longer knows the token: sign out, and the sign-in screen says why. */
export function endSession(): ThunkAction<Promise<void>, unknown, Services, UnknownAction> {
  return async (dispatch) => {
    await dispatch(signOut());
    dispatch(setLoginError(SESSION_ENDED_TEXT));
  };
}
