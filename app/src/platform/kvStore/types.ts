/**
 * Persistent store of text values under text keys (the trip records).
 * A missing key reads as null. Every call may reject with the platform's error.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
