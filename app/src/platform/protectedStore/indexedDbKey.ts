import { generateStoreKey, type KeySource } from './aesGcmStore';

const DB_NAME = 'grelvo-protected-store';
const STORE_NAME = 'keys';
const KEY_ID = 'aes-gcm-v1';

/**
 * The store key, kept in IndexedDB as a non-extractable CryptoKey (IndexedDB
 * stores the key object itself; its bytes cannot be read back). Created on
 * first use; the lookup and the creation run in one transaction, so two tabs
 * starting together still end up with the same key.
 */
export function indexedDbKeySource(indexedDB: IDBFactory, subtle: SubtleCrypto): KeySource {
  let pending: Promise<CryptoKey> | null = null;
  return () => {
    pending ??= loadOrCreate(indexedDB, subtle).catch((error: unknown) => {
      pending = null; // let a later call try again
      throw error;
    });
    return pending;
  };
}

async function loadOrCreate(indexedDB: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  // Made before the transaction opens: a transaction ends when it waits on
  // anything but its own requests.
  const candidate = await generateStoreKey(subtle);
  const db = await open(indexedDB);
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      const store = tx.objectStore(STORE_NAME);
      let result: CryptoKey = candidate;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        if (read.result instanceof CryptoKey) result = read.result;
        else store.put(candidate, KEY_ID);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('protected store: key transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('protected store: key transaction aborted'));
    });
  } finally {
    db.close();
  }
}

function open(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('protected store: IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('protected store: IndexedDB is blocked'));
  });
}
