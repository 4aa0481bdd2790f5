import type { TouchId, TouchSequence } from './types';

/** The touch fake: the test lands and lifts fingers and hands out press events that name one. */
export class MemoryTouchSequence implements TouchSequence {
  private down: TouchId | null = null;
  private next = 1;

  /** A finger lands; its id is what press events from it carry. */
  land(): TouchId {
    this.down = this.next++;
    return this.down;
  }

  lift(): void {
    this.down = null;
  }

  /** A press event as the finger `touch` sends it; without one, a key's or screen reader's. */
  press(touch: TouchId | null = null): { touch: TouchId | null } {
    return { touch };
  }

  current(): TouchId | null {
    return this.down;
  }

  sourceOf(event: unknown): TouchId | null {
    if (typeof event !== 'object' || event === null || !('touch' in event)) return null;
    return typeof event.touch === 'number' ? event.touch : null;
  }
}
