import type { PersistConfig, PersistedState, Storage } from 'redux-persist';

import type { KeyValueStore } from '../platform/kvStore/types';
import { createPromiseQueue } from '../services/promiseQueue';
import type { Logger } from './logger';
import type { SectionsState } from './rootReducer';
import { parseSavedSections, SAVED_SECTION_INITIALS, SAVED_SECTIONS } from './savedState';

/** The saved record's key in the protected store, exactly. */
export const PERSIST_KEY = 'root';

/** Persistence storage that can hold back writes that would only put the initial records over "root". */
export interface GuardedStorage extends Storage {
  /**
   * From now on, writes whose saved sections all equal the initial records are
   * dropped; the first write that differs (the user changed something) ends this.
   */
  holdInitialRecords(): void;
}

/** Whether the text is the saved record of nothing but the initial sections. */
function holdsOnlyInitialRecords(text: string): boolean {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof outer !== 'object' || outer === null) return false;
  const sections = outer as Record<string, unknown>;
  return SAVED_SECTIONS.every((name) => {
    const raw = sections[name];
    if (raw === undefined) return true;
    try {
      return JSON.stringify(typeof raw === 'string' ? JSON.parse(raw) : raw) === JSON.stringify(SAVED_SECTION_INITIALS[name]);
    } catch {
      return false;
    }
  });
}

/**
 * The protected store as persistence storage. Writes go out one after another,
 * so a slow earlier write can never land over a later state.
 */
export function protectedStorage(store: KeyValueStore): GuardedStorage {
  const writes = createPromiseQueue();
  let holding = false;
  return {
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => {
      if (holding) {
        if (holdsOnlyInitialRecords(value)) return Promise.resolve();
        holding = false;
      }
      return writes.run(() => store.setItem(key, value));
    },
    removeItem: (key: string) => store.removeItem(key),
    holdInitialRecords: () => {
      holding = true;
    },
  };
}

/** One retry: a protected store that fails once at start-up (a busy Keystore) often answers the second time. */
const RESTORE_ATTEMPTS = 2;

function restoreFrom(store: KeyValueStore, storage: GuardedStorage, logger: Logger): () => Promise<PersistedState> {
  const readOnce = async (): Promise<PersistedState> => {
    let text: string | null;
    try {
      text = await store.getItem(PERSIST_KEY);
    } catch (error) {
      logger.warn('Saved state unreadable', error);
      throw error;
    }
    if (text === null) return undefined;
    try {
      return { ...parseSavedSections(text, logger), _persist: { version: -1, rehydrated: false } };
    } catch (error) {
      // Not even the parser's message: it may quote the text, which holds the token.
      const kind = error instanceof Error ? error.name : 'error';
      logger.warn(`Saved state unparsable (${kind})`);
      throw new Error('unparsable');
    }
  };
  return async () => {
    for (let attempt = 1; attempt <= RESTORE_ATTEMPTS; attempt += 1) {
      try {
        return await readOnce();
      } catch {
        // Logged by the attempt; the next one, or the initial records below.
      }
    }
    // The saved record stays as it is until the user changes something, so a
    // passing failure does not cost the sign-in and the remembered choices.
    logger.warn('Starting from the initial records; the saved state is kept until something changes');
    storage.holdInitialRecords();
    return undefined;
  };
}

export function makePersistConfig(store: KeyValueStore, logger: Logger): PersistConfig<SectionsState> {
  const storage = protectedStorage(store);
  return {
    key: PERSIST_KEY,
    keyPrefix: '',
    storage,
    whitelist: [...SAVED_SECTIONS],
    getStoredState: restoreFrom(store, storage, logger),
    // No deadline on restoring: a slow protected store must not give way to
    // the initial records, which would then overwrite the saved ones.
    timeout: 0,
    writeFailHandler: (error) => logger.warn('Could not save the state', error),
  };
}
