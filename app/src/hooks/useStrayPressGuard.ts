import { useMemo } from 'react';

import type { TouchSequence } from '../platform/touch/types';

export interface StrayPressGuard {
  /** Call when the surface opens under a finger that may still be down (a long press). */
  armAfterLongPress(): void;
  /** Wraps a control's `onPress`: a press from the touch that opened the surface is dropped. */
  guard(action: () => void): (event?: unknown) => void;
}

/**
 * A browser sends a click when the finger of a long press lifts; it lands on
 * whatever the long press opened under the finger. Every press from that
 * touch is dropped; a new tap, a key or a screen reader's press acts.
 */
export function createStrayPressGuard(touches: TouchSequence): StrayPressGuard {
  let opening: number | null = null;
  return {
    armAfterLongPress() {
      opening = touches.current();
    },
    guard: (action) => (event) => {
      if (opening !== null && touches.sourceOf(event) === opening) return;
      opening = null;
      action();
    },
  };
}

export function useStrayPressGuard(touches: TouchSequence): StrayPressGuard {
  return useMemo(() => createStrayPressGuard(touches), [touches]);
}
