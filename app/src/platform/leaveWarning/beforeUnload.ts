import type { LeaveWarning } from './types';

/** The part of `window` the warning uses. */
export interface UnloadHost {
  addEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
}

/** The browser's own "leave this page?" question; browsers show their own text. */
export function createBeforeUnloadWarning(host: () => UnloadHost): LeaveWarning {
  let armed = false;
  const listener = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when returnValue is set.
    event.returnValue = '';
  };
  return {
    arm: () => {
      if (armed) return;
      armed = true;
      host().addEventListener('beforeunload', listener);
    },
    disarm: () => {
      if (!armed) return;
      armed = false;
      host().removeEventListener('beforeunload', listener);
    },
  };
}
