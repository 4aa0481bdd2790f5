import { createAesGcmStore, type KeySource } from './aesGcmStore';
import { indexedDbKeySource } from './indexedDbKey';
import type { ProtectedStore } from './types';

/** Where the encrypted records live in localStorage ("grelvo.protected:token", …). */
export const PROTECTED_STORE_PREFIX = 'grelvo.protected:';

let key: KeySource | null = null;

// Everything is looked up on first use, not at import: the module must load
// even where WebCrypto is missing (a plain http:// origin other than
// localhost/127.0.0.1); there each call rejects.
export const protectedStore: ProtectedStore = createAesGcmStore({
  subtle: requireSubtle,
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  key: () => {
    key ??= indexedDbKeySource(window.indexedDB, requireSubtle());
    return key();
  },
  storage: () => window.localStorage,
  prefix: PROTECTED_STORE_PREFIX,
});

function requireSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('protected store: WebCrypto needs a secure origin (https, localhost or 127.0.0.1)');
  return subtle;
}
