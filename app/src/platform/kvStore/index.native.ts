import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './types';

// expo-sqlite's kv-store has no per-value read limit (AsyncStorage on Android
// cuts reads at 2 MB, and a long trip's records grow past that).
export const kvStore: KeyValueStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: (key) => Storage.removeItem(key),
};
