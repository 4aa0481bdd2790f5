import type { PersistConfig, PersistedState, Storage } from 'redux-persist';

import type { KeyValueStore } from '../platform/kvStore/types';
import type { Logger } from './logger';
import type { SectionsState } from './rootReducer';
import { parseSavedSections, SAVED_SECTIONS } from './savedState';

/** The saved record's key in the protected store, exactly. */
export const PERSIST_KEY = 'root';

/**
 * The protected store as persistence storage. Writes go out one after another,
 * so a slow earlier write can never land over a later state.
 */
export function protectedStorage(store: KeyValueStore): Storage {
  let writes: Promise<void> = Promise.resolve();
  return {
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => {
      const write = writes.then(() => store.setItem(key, value));
      writes = write.catch(() => undefined);
      return write;
    },
    removeItem: (key: string) => store.removeItem(key),
  };
}

function restoreFrom(store: KeyValueStore, logger: Logger): () => Promise<PersistedState> {
  return async () => {
    let text: string | null;
    try {
      text = await store.getItem(PERSIST_KEY);
    } catch (error) {
      logger.warn('Saved state unreadable, starting from the initial records', error);
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const restored = { ...parseSavedSections(text, logger), _persist: { version: -1, rehydrated: false } };
      return restored;
    } catch (error) {
      // Not even the parser's message: it may quote the text, which holds the token.
      const kind = error instanceof Error ? error.name : 'error';
      logger.warn(`Saved state unparsable (${kind}), starting from the initial records`);
      return undefined;
    }
  };
}

export function makePersistConfig(store: KeyValueStore, logger: Logger): PersistConfig<SectionsState> {
  return {
    key: PERSIST_KEY,
    keyPrefix: '',
    storage: protectedStorage(store),
    whitelist: [...SAVED_SECTIONS],
    getStoredState: restoreFrom(store, logger),
    // No deadline on restoring: a slow protected store must not give way to
    // the initial records, which would then overwrite the saved ones.
    timeout: 0,
    writeFailHandler: (error) => logger.warn('Could not save the state', error),
  };
}
