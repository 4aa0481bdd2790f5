/*
 * Holds a connection state that tests can set; a subscriber hears it at once and again on each
 * `setConnected`.
 */
import type { Reachability, ReachabilityState } from './types';

/** The reachability fake: `setConnected` changes the state and tells every listener. */
export class MemoryReachability implements Reachability {
  state: ReachabilityState;
  private listeners = new Set<(state: ReachabilityState) => void>();

  constructor(isConnected: boolean | null = true) {
    this.state = { isConnected };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: ReachabilityState) => void): () => void {
    // A new wrapper per subscription keeps a function subscribed twice as two entries, each
    // removed by its own unsubscribe.
    const entry = (state: ReachabilityState) => listener(state);
    this.listeners.add(entry);
    entry(this.state);
    return () => void this.listeners.delete(entry);
  }

  async fetch(): Promise<ReachabilityState> {
    return this.state;
  }

  setConnected(isConnected: boolean | null): void {
    this.state = { isConnected };
    // Loops over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
