// Runs tasks for the same (owner, key) one after another, so a
// read-modify-write of a stored list sees every earlier write to that list.
// Owners are held weakly: a store that goes away takes its queues with it.

import { createPromiseQueue, type PromiseQueue } from '../services/promiseQueue';

const queues = new WeakMap<object, Map<string, PromiseQueue>>();

export function runExclusive<T>(owner: object, key: string, task: () => Promise<T>): Promise<T> {
  let byKey = queues.get(owner);
  if (!byKey) {
    byKey = new Map();
    queues.set(owner, byKey);
  }
  const queue = byKey.get(key) ?? createPromiseQueue();
  byKey.set(key, queue);
  const keyed = byKey;
  const run = queue.run(task);
  const forget = () => {
    if (queue.pending === 0 && keyed.get(key) === queue) keyed.delete(key);
  };
  // Registered after the queue's own count, so it sees this task settled.
  void run.then(forget, forget);
  return run;
}
