// Runs tasks for the same (owner, key) one after another, so a
// read-modify-write of a stored list sees every earlier write to that list.
// Owners are held weakly: a store that goes away takes its queues with it.

const tails = new WeakMap<object, Map<string, Promise<void>>>();

export function runExclusive<T>(owner: object, key: string, task: () => Promise<T>): Promise<T> {
  let byKey = tails.get(owner);
  if (!byKey) {
    byKey = new Map();
    tails.set(owner, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  const run = previous.then(task);
  // The tail never rejects: one failed task must not block those behind it.
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  byKey.set(key, tail);
  const queues = byKey;
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}
