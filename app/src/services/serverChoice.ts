import type { KeyValueStore } from '../platform/kvStore/types';
import { SERVER_KEY } from './storageKeys';

export type ServerValue = 'beta' | 'dev';

/** The server picked on the sign-in screen. */
export interface ServerChoice {
  text: string;
  value: ServerValue;
}

/** The sign-in screen's options, in the order shown. */
export const SERVER_OPTIONS: readonly ServerChoice[] = [
  { text: 'Beta', value: 'beta' },
  { text: 'Development', value: 'dev' },
];

/**
 * Stores the choice where the server client reads it before every request.
 * The store passed is the plain key-value store: the choice is no secret.
 */
export function saveServerChoice(store: KeyValueStore, choice: ServerChoice): Promise<void> {
  return store.setItem(SERVER_KEY, JSON.stringify(choice));
}
