import { useCallback, useRef } from 'react';

export interface StrayPressGuard {
  /** Call when the surface opens under a finger that is still down (a long press). */
  armAfterLongPress(): void;
  /** Give to every control's `onPressIn`: a press that starts on the surface is the user's own. */
  onPressIn(): void;
  /** Wraps a control's `onPress`: the release of the opening gesture is dropped, once. */
  guard(action: () => void): () => void;
}

/**
 * A browser sends a click when the finger of a long press lifts; it lands on
 * whatever the long press opened under the finger. That click comes with no
 * press-in of its own, so the first press without one after opening is not
 * the user's. Later presses (a tap, a key, a screen reader's click) act.
 */
export function useStrayPressGuard(): StrayPressGuard {
  const pending = useRef(false);
  const armAfterLongPress = useCallback(() => {
    pending.current = true;
  }, []);
  const onPressIn = useCallback(() => {
    pending.current = false;
  }, []);
  const guard = useCallback(
    (action: () => void) => () => {
      if (pending.current) {
        pending.current = false;
        return;
      }
      action();
    },
    [],
  );
  return { armAfterLongPress, onPressIn, guard };
}
