/*
 * Tests the encrypted store through its own calls while looking at the raw records behind it, and
 * then the escaping of key names for secure-store. `makeStore` joins an in-memory text storage to
 * a real WebCrypto key and hands back both store and storage, so a test can write through one and
 * inspect or alter the other.
 */
import { describe, expect, it } from 'vitest';

import { MapStorage } from '../kvStore/mapStorage';
import { createAesGcmStore, generateStoreKey } from './aesGcmStore';
import { toSecureStoreKey } from './secureStoreKey';

const { subtle } = globalThis.crypto;

/**
 * The defaults are evaluated on each call, so two calls given the same storage still get different
 * keys.
 */
function makeStore(storage = new MapStorage(), key = generateStoreKey(subtle)) {
  return {
    storage,
    store: createAesGcmStore({
      subtle: () => subtle,
      randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
      // `key` is one promise handed out again and again, so reads and writes of a store share a
      // key.
      key: () => key,
      storage: () => storage,
      prefix: 'p:',
    }),
  };
}

describe('the AES-GCM protected store', () => {
  it('gives back what it stored, and null for a missing key', async () => {
    const { store } = makeStore();
    await store.setItem('token', 'secret-token-ü');
    expect(await store.getItem('token')).toBe('secret-token-ü');
    expect(await store.getItem('root')).toBeNull();
  });

  it('keeps only ciphertext, under a fresh IV each time', async () => {
    const { store, storage } = makeStore();
    await store.setItem('token', 'secret-token');
    const first = storage.getItem('p:token');
    await store.setItem('token', 'secret-token');
    expect(first).not.toContain('secret');
    expect(first).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    // Value, name and key are the same both times, so the difference comes from the IV.
    expect(storage.getItem('p:token')).not.toBe(first);
  });

  it('removes a record', async () => {
    const { store, storage } = makeStore();
    await store.setItem('token', 'x');
    await store.removeItem('token');
    expect(storage.getItem('p:token')).toBeNull();
    expect(await store.getItem('token')).toBeNull();
  });

  it.each([
    ['a value copied under another key (the key is bound as additional data)', (text: string) => text, 'root'],
    ['an altered ciphertext', (text: string) => text.slice(0, -4) + (text.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 'token'],
    ['a record in an unknown format', () => 'plain text', 'token'],
  ])('rejects %s', async (_reason, tamper, readKey) => {
    const { store, storage } = makeStore();
    await store.setItem('token', 'secret-token');
    // The copied record is unchanged but was sealed with 'token' as additional data, so it fails
    // under 'root'. In the altered one, 12 bytes of text and a 16-byte tag make 28, so the last
    // four base64 characters hold one byte of the tag; their replacement decodes to three.
    storage.setItem(`p:${readKey}`, tamper(storage.getItem('p:token') ?? ''));
    // The pattern fits both the format error and the decryption error.
    await expect(store.getItem(readKey)).rejects.toThrow(/protected store/);
  });

  it('cannot read records written under another key (a cleared key store)', async () => {
    const storage = new MapStorage();
    await makeStore(storage).store.setItem('token', 'secret-token');
    await expect(makeStore(storage).store.getItem('token')).rejects.toThrow(/cannot be decrypted/);
  });

  it('makes keys whose bytes cannot be exported', async () => {
    const key = await generateStoreKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('secure-store key names', () => {
  it.each([
    ['token', 'token', 'letters stay'],
    ['persist:root', 'persist_003aroot', 'a colon is escaped'],
    ['a_b', 'a_005fb', 'the escape character itself is escaped, so no two keys meet'],
    ['v1.2-x', 'v1.2-x', 'dots and hyphens stay'],
  ])('%s becomes %s (%s)', (key, expected) => {
    // A colon has code 58, hex 3a, padded to four digits: '_003a'.
    expect(toSecureStoreKey(key)).toBe(expected);
  });
});
