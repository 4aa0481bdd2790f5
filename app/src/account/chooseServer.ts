import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { saveServerChoice, type ServerChoice } from '../services/serverChoice';
import type { Services } from '../store/services';
import { setSelectedServer } from './userActions';

/**
 * Picking a server: store the choice where the server client reads it, and
 * only once that is written show it as selected. Resolves false when the
 * write failed, in which case nothing changes.
 */
export function chooseServer(choice: ServerChoice): ThunkAction<Promise<boolean>, unknown, Services, UnknownAction> {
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
