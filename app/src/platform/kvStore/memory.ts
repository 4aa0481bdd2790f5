import type { KeyValueStore } from './types';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem';

export interface KeyValueCall {
  operation: KeyValueOperation;
  key: string;
  value?: string;
}

const SHORT_NAMES: Record<KeyValueOperation, string> = { getItem: 'get', setItem: 'set', removeItem: 'remove' };

/** A call as one line: "get grelvos", "set roadDetectedProblems". */
export function describeCall({ operation, key }: KeyValueCall): string {
  return `${SHORT_NAMES[operation]} ${key}`;
}

/** An in-memory store that tests read, preset, slow down and make fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  /** The stored values; tests may preset or inspect them directly. */
  readonly entries = new Map<string, string>();
  /** Every call, in order, including the failed ones. */
  readonly calls: KeyValueCall[] = [];
  /**
   * Calls that fail for as long as they are listed: by operation ("set") or by
   * operation and key ("set grelvos"). They reject with "<entry> failed".
   */
  readonly failing = new Set<string>();
  /** Each call takes effect after this many timer turns (0: at once), so tests can overlap calls. */
  delayTurns = 0;
  /** Or after one timer of this many milliseconds (for tests on a fake clock). */
  delayMs: number | null = null;
  private failures: Array<{ operation: KeyValueOperation | null; error: Error }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes the next call (or the next call of `operation`) reject with `error`. */
  failNext(error: Error = new Error('memory store failure'), operation: KeyValueOperation | null = null): void {
    this.failures.push({ operation, error });
  }

  getItem(key: string): Promise<string | null> {
    return this.perform({ operation: 'getItem', key }, () => this.entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.perform({ operation: 'setItem', key, value }, () => void this.entries.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.perform({ operation: 'removeItem', key }, () => void this.entries.delete(key));
  }

  /** The stored value parsed as JSON, or undefined when the key is missing. */
  json(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  private async perform<T>(call: KeyValueCall, effect: () => T): Promise<T> {
    this.enter(call);
    if (this.delayMs !== null) {
      const ms = this.delayMs;
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
    for (let turn = 0; turn < this.delayTurns; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    this.failIfListed(call);
    return effect();
  }

  private enter(call: KeyValueCall): void {
    this.calls.push(call);
    const index = this.failures.findIndex((f) => f.operation === null || f.operation === call.operation);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }

  private failIfListed(call: KeyValueCall): void {
    const byKey = describeCall(call);
    const byOperation = SHORT_NAMES[call.operation];
    if (this.failing.has(byKey)) throw new Error(`${byKey} failed`);
    if (this.failing.has(byOperation)) throw new Error(`${byOperation} failed`);
  }
}
