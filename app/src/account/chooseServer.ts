import { saveServerChoice, type ServerChoice } from '../services/serverChoice';
import type { SideEffect } from '../store/thunkConfig';
import { setSelectedServer } from './userSlice';

/**
 * Picking a server: store the choice where the server client reads it, and
 * only once that is written show it as selected. Resolves false when the
 * write failed, in which case nothing changes.
 */
export function chooseServer(choice: ServerChoice): SideEffect<Promise<boolean>> {
  return async (dispatch, _getState, { platform, logger }) => {
    try {
      await saveServerChoice(platform.kvStore, choice);
    } catch (error) {
      logger.warn('Could not store the server choice', error);
      return false;
    }
    dispatch(setSelectedServer(choice));
    return true;
  };
}
