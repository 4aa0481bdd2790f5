/*
 * Tests the prefixed store over a Map-backed storage, and its handling of a storage that throws.
 */
import { describe, expect, it } from 'vitest';

import { MapStorage } from './mapStorage';
import { createStorageKeyValueStore } from './storageStore';

describe('the localStorage key-value store', () => {
  it('keeps values under the prefix and reads a missing key as null', async () => {
    const storage = new MapStorage();
    const store = createStorageKeyValueStore(() => storage, 'grelvo:');
    await store.setItem('grelvos', '{"a":1}');
    // Looks into the map directly, since reading through the store would not reveal the prefix.
    expect(storage.map.get('grelvo:grelvos')).toBe('{"a":1}');
    expect(await store.getItem('grelvos')).toBe('{"a":1}');
    await store.removeItem('grelvos');
    expect(await store.getItem('grelvos')).toBeNull();
  });

  it('turns a throwing storage (quota full, no storage) into a rejection', async () => {
    // Creating the store does not ask for the storage, so the error first appears inside setItem,
    // where the async function turns it into a rejection.
    const store = createStorageKeyValueStore(() => {
      throw new Error('QuotaExceededError');
    }, 'grelvo:');
    await expect(store.setItem('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
