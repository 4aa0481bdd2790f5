import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';
import { toSecureStoreKey } from './secureStoreKey';

// Values are encrypted with a key held in the Android Keystore.
export const protectedStore: ProtectedStore = {
  getItem: (key) => SecureStore.getItemAsync(toSecureStoreKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(toSecureStoreKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(toSecureStoreKey(key)),
};
