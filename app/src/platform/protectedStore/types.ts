import type { KeyValueStore } from '../kvStore/types';

/**
 * The encrypted variant of the key-value store, for secrets ("token", the
 * remembered password, the saved store record "root"). Values never leave it
 * in the clear: on the phone the Keystore, in the browser AES-GCM with a
 * non-extractable key.
 */
export type ProtectedStore = KeyValueStore;
