/**
 * What the reconnection path must know before it submits pending records:
 * whether a trip is running (set by the session control at start and stop)
 * and whether an upload chain is still under way or waiting to resubmit.
 */
export interface SensingActivity {
  setTripRunning(running: boolean): void;
  isTripRunning(): boolean;
  uploadStarted(upload: object): void;
  uploadEnded(upload: object): void;
  hasUploadInChain(): boolean;
  /** True the first time an upload waits for its account, so the log says so once. */
  firstWait(upload: object): boolean;
}

export function makeSensingActivity(): SensingActivity {
  let tripRunning = false;
  const inChain = new Set<object>();
  const waited = new WeakSet<object>();
  return {
    setTripRunning: (running) => {
      tripRunning = running;
    },
    isTripRunning: () => tripRunning,
    uploadStarted: (upload) => {
      inChain.add(upload);
    },
    uploadEnded: (upload) => {
      inChain.delete(upload);
    },
    hasUploadInChain: () => inChain.size > 0,
    firstWait: (upload) => {
      if (waited.has(upload)) return false;
      waited.add(upload);
      return true;
    },
  };
}
