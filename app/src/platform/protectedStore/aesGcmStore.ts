import type { TextStorage } from '../kvStore/textStorage';
import type { ProtectedStore } from './types';

/** Hands out the one AES-GCM key of the store (created on first use). */
export type KeySource = () => Promise<CryptoKey>;

const IV_BYTES = 12;
const FORMAT = 'v1';

/**
 * A protected store that keeps `FORMAT.iv.ciphertext` (base64) in `storage`
 * under `prefix` + key. Each value is encrypted with AES-GCM under a fresh
 * random IV, with the record's key as additional data, so a value copied
 * under another key or altered in any way fails to decrypt (and the read
 * rejects) instead of being returned.
 */
export function createAesGcmStore(options: {
  /** Asked on each call, so a page without WebCrypto fails per call, not at load. */
  subtle: () => SubtleCrypto;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  key: KeySource;
  storage: () => TextStorage;
  prefix: string;
}): ProtectedStore {
  const { randomBytes, key, storage, prefix } = options;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async getItem(name) {
      const stored = storage().getItem(prefix + name);
      if (stored === null) return null;
      const [format, iv, data] = stored.split('.');
      if (format !== FORMAT || iv === undefined || data === undefined) {
        throw new Error(`protected store: the record "${name}" is not in a known format`);
      }
      let plain: ArrayBuffer;
      try {
        plain = await options.subtle().decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          await key(),
          fromBase64(data),
        );
      } catch {
        throw new Error(`protected store: the record "${name}" cannot be decrypted`);
      }
      return decoder.decode(plain);
    },

    async setItem(name, value) {
      const iv = randomBytes(IV_BYTES);
      const data = await options.subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      storage().setItem(prefix + name, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },

    async removeItem(name) {
      storage().removeItem(prefix + name);
    },
  };
}

/** A new AES-GCM key that cannot be exported: its bytes never reach script. */
export function generateStoreKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
