/*
 * Holds one task open while a failing one and a third queue behind it, checking order, count and
 * recovery.
 */
import { describe, expect, it } from 'vitest';

import { createPromiseQueue } from './promiseQueue';

describe('the promise queue', () => {
  it('runs tasks in order, each after the one before settled, past a failure', async () => {
    const queue = createPromiseQueue();
    const seen: string[] = [];
    let release: () => void = () => undefined;
    const first = queue.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => void seen.push('first')));
    const failing = queue.run(async () => {
      seen.push('second');
      throw new Error('io');
    });
    const third = queue.run(async () => void seen.push('third'));
    expect(queue.pending).toBe(3);

    // This turn starts the first task, which sets the real release; without it, release would do
    // nothing and first never settle.
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    await first;
    await expect(failing).rejects.toThrow('io');
    await third;
    expect(seen).toEqual(['first', 'second', 'third']);
    // The queue's countdown handler was attached before the await on third, so it has already run.
    expect(queue.pending).toBe(0);
  });
});
