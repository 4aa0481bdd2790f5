import type { KeyValueStore } from './types';

const STORE_NAME = 'records';

/**
 * A key-value store in one IndexedDB object store. The trip records of a
 * long offline spell outgrow localStorage's ~5 MB per origin, and an append
 * that hits that quota would lose the record; IndexedDB's quota is a share
 * of the disk. The database opens on first use and stays open.
 */
export function createIndexedDbKeyValueStore(indexedDB: () => IDBFactory, dbName: string): KeyValueStore {
  let opening: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    opening ??= open(indexedDB(), dbName).catch((error: unknown) => {
      opening = null; // a later call tries again
      throw error;
    });
    return opening;
  };

  const run = async <T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, mode);
      const request = action(tx.objectStore(STORE_NAME));
      // Resolve on commit, so a write has landed before its caller goes on.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('key-value store: transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('key-value store: transaction aborted'));
    });
  };

  return {
    async getItem(key) {
      const value = await run<unknown>('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await run('readwrite', (store) => store.put(value, key));
    },
    async removeItem(key) {
      await run('readwrite', (store) => store.delete(key));
    },
  };
}

function open(indexedDB: IDBFactory, dbName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key-value store: IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('key-value store: IndexedDB is blocked'));
  });
}
