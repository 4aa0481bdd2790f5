import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { TOKEN_KEY } from '../services/storageKeys';
import type { Services } from '../store/services';
import { setAuth, setUser } from './userActions';

/**
 * Sign-out, shared by the drawer and the trip start: leave the signed-in
 * screens, forget the account, then drop the stored token. Never rejects.
 */
export function signOut(): ThunkAction<Promise<void>, unknown, Services, UnknownAction> {
  return async (dispatch, _getState, { platform, logger }) => {
    dispatch(setAuth(false));
    dispatch(setUser(null));
    try {
      await platform.protectedStore.removeItem(TOKEN_KEY);
    } catch (error) {
      logger.warn('Sign-out could not remove the stored token', error);
    }
  };
}
