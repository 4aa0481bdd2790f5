import { MemoryKeyValueStore } from '../kvStore/memory';

/** The protected store's fake: the same in-memory store, kept apart from the plain one. */
export class MemoryProtectedStore extends MemoryKeyValueStore {}
