import type { KeyValueStore } from './types';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem';

export interface KeyValueCall {
  operation: KeyValueOperation;
  key: string;
  value?: string;
}

/** An in-memory store that tests read, preset and make fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  /** The stored values; tests may preset or inspect them directly. */
  readonly entries = new Map<string, string>();
  /** Every call, in order, including the failed ones. */
  readonly calls: KeyValueCall[] = [];
  private failures: Array<{ operation: KeyValueOperation | null; error: Error }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes the next call (or the next call of `operation`) reject with `error`. */
  failNext(error: Error = new Error('memory store failure'), operation: KeyValueOperation | null = null): void {
    this.failures.push({ operation, error });
  }

  async getItem(key: string): Promise<string | null> {
    this.enter({ operation: 'getItem', key });
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.enter({ operation: 'setItem', key, value });
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.enter({ operation: 'removeItem', key });
    this.entries.delete(key);
  }

  /** The stored value parsed as JSON, or undefined when the key is missing. */
  json(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  private enter(call: KeyValueCall): void {
    this.calls.push(call);
    const index = this.failures.findIndex((f) => f.operation === null || f.operation === call.operation);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }
}
