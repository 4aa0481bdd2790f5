import { Endpoints } from '../services/endpoints';
import { TOKEN_KEY } from '../services/storageKeys';
import type { SideEffect } from '../store/thunkConfig';
import { setAuth, setUser } from './userSlice';

/**
 * Sign-out, shared by the drawer and the trip start: leave the signed-in
 * screens, forget the account, then drop the stored token. Never rejects.
 * The server is asked to end the token's session on the side: the phone signs
 * out the same without an answer (offline too).
 */
export function signOut(): SideEffect {
  return async (dispatch, _getState, { platform, logger, server }) => {
    // Started first, so the request reads the token before it is removed.
    server.post(Endpoints.logout, {}).catch(() => logger.info('The server did not confirm the sign-out'));
    dispatch(setAuth(false));
    dispatch(setUser(null));
    try {
      await platform.protectedStore.removeItem(TOKEN_KEY);
    } catch (error) {
      logger.warn('Sign-out could not remove the stored token', error);
    }
  };
}
