import type { KeyValueStore } from './types';

/** The part of the DOM `Storage` interface the store uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A key-value store over a synchronous `Storage` (localStorage), each key under
 * `prefix`. `storage` is asked on every call, so a missing or throwing
 * localStorage (private mode, quota full) surfaces as a rejection of that call.
 */
export function createStorageKeyValueStore(storage: () => TextStorage, prefix: string): KeyValueStore {
  return {
    getItem: async (key) => storage().getItem(prefix + key),
    setItem: async (key, value) => storage().setItem(prefix + key, value),
    removeItem: async (key) => storage().removeItem(prefix + key),
  };
}
