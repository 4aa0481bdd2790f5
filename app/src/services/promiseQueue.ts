/** Runs tasks one after another, each once the one before has settled. */
export interface PromiseQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks queued or running. */
  readonly pending: number;
}

export function createPromiseQueue(): PromiseQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      pending += 1;
      const result = tail.then(task);
      const settled = () => {
        pending -= 1;
      };
      // The tail never rejects: one failed task must not block those behind it.
      tail = result.then(settled, settled);
      return result;
    },
    get pending() {
      return pending;
    },
  };
}
