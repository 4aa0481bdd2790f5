import type { SideEffect } from '../store/thunkConfig';
import { signOut } from './signOut';
import { setLoginError } from './userSlice';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The server no longer knows the token: sign out, and the sign-in screen says why. */
export function endSession(): SideEffect {
  return async (dispatch) => {
    await dispatch(signOut());
    dispatch(setLoginError(SESSION_ENDED_TEXT));
  };
}
