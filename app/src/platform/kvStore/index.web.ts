import { createIndexedDbKeyValueStore } from './indexedDbStore';
import type { KeyValueStore } from './types';

/** The IndexedDB database of the plain records (object store "records", keys as the app names them). */
export const KV_STORE_DB_NAME = 'grelvo-records';

export const kvStore: KeyValueStore = createIndexedDbKeyValueStore(() => window.indexedDB, KV_STORE_DB_NAME);
