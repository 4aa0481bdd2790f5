/**
 * Runs items in groups: an item that comes while a group is running waits, and those waiting
 * run together as the next group, at most `most` of them. An item that finds nothing running
 * waits only for what is already on its way in.
 */
export class GroupedRuns<T> {
  private readonly waiting: { item: T; done: (error: unknown) => void }[] = [];
  private running = false;

  /** `run` gives each item's error, or undefined where it went through. */
  constructor(
    private readonly run: (items: readonly T[]) => Promise<readonly unknown[]>,
    private readonly most: number,
  ) {}

  add(item: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ item, done: (error) => (error === undefined ? resolve() : reject(error)) });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        // Let the items already on their way in join: a run whose steps all complete at once
        // (SQLite's calls do) would otherwise end before any of them could be added.
        await new Promise((resolve) => setImmediate(resolve));
        const group = this.waiting.splice(0, this.most);
        let outcomes: readonly unknown[];
        try {
          outcomes = await this.run(group.map((g) => g.item));
        } catch (error) {
          outcomes = group.map(() => error);
        }
        group.forEach((g, i) => g.done(outcomes[i]));
      }
    } finally {
      this.running = false;
    }
  }
}
