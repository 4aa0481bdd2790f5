/*
 * Checks how `GroupedRuns` gathers single items into groups, keeps to the largest group size and
 * hands each item its own outcome.
 */
import { describe, expect, it } from 'vitest';
import { GroupedRuns } from '../src/db/groupedRuns.js';

describe('runs in groups', () => {
  it('runs those already on their way together, then those that came meanwhile, each with its own outcome', async () => {
    const groups: number[][] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const runs = new GroupedRuns<number>(async (items) => {
      groups.push([...items]);
      // Only the first group is held back, so that items added meanwhile have to wait for the next
      // one.
      if (groups.length === 1) await held;
      // The run returns one entry per item, in order: undefined for success, an error for failure.
      return items.map((n) => (n % 2 ? undefined : new Error(`even ${n}`)));
    }, 3);
    const outcome = (n: number) => runs.add(n).then(() => 'ok', (e: Error) => e.message);
    const first = [1, 2].map(outcome);
    // Gives the first group a turn of the event loop to start with just 1 and 2.
    await new Promise((resolve) => setImmediate(resolve));
    expect(groups).toEqual([[1, 2]]);
    // Four items with a limit of 3 make two groups, `[3, 4, 5]` and `[7]`.
    const later = [3, 4, 5, 7].map(outcome);
    release();
    expect(await Promise.all([...first, ...later])).toEqual(['ok', 'even 2', 'ok', 'even 4', 'ok', 'ok']);
    expect(groups).toEqual([[1, 2], [3, 4, 5], [7]]);
  });

  it('fails every item of a group whose run fails, and goes on with the next', async () => {
    let calls = 0;
    const runs = new GroupedRuns<string>(async (items) => {
      // Fails the second group only.
      if (calls++ === 1) throw new Error('down');
      return items.map(() => undefined);
    }, 8);
    const outcomes = (items: string[]) => Promise.all(items.map((x) => runs.add(x).then(() => 'ok', (e: Error) => e.message)));
    expect(await outcomes(['a', 'b'])).toEqual(['ok', 'ok']);
    expect(await outcomes(['c', 'd'])).toEqual(['down', 'down']);
    expect(await outcomes(['e'])).toEqual(['ok']);
  });
});
