export interface ReachabilityState {
  /** null while the platform does not know yet. */
  isConnected: boolean | null;
}

export interface Reachability {
  /** Calls the listener with the current state and on every change; returns the unsubscribe function. */
  subscribe(listener: (state: ReachabilityState) => void): () => void;
  fetch(): Promise<ReachabilityState>;
}
