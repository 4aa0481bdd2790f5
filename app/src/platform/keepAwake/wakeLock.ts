import type { KeepAwake } from './types';

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  navigator: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * The screen wake lock. Browsers drop the lock whenever the page is hidden,
 * so while active it is taken again each time the page becomes visible.
 * Failures (no Wake Lock API, no user activation, battery saver) are ignored:
 * a trip runs on with the screen's own timeout.
 */
export function createWakeLockKeepAwake(host: () => WakeLockHost): KeepAwake {
  let active = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let acquiring: Promise<void> | null = null;

  function acquire(): Promise<void> {
    acquiring ??= request().finally(() => {
      acquiring = null;
    });
    return acquiring;
  }

  async function request(): Promise<void> {
    const { navigator } = host();
    if (!navigator.wakeLock || (sentinel && !sentinel.released)) return;
    try {
      const lock = await navigator.wakeLock.request('screen');
      if (active) sentinel = lock;
      else await lock.release(); // deactivated while the request ran
    } catch {
      // ignored, see above
    }
  }

  function onVisibilityChange(): void {
    if (active && host().document.visibilityState === 'visible') void acquire();
  }

  return {
    async activate() {
      if (!active) {
        active = true;
        host().document.addEventListener('visibilitychange', onVisibilityChange);
      }
      await acquire();
    },
    async deactivate() {
      if (!active) return;
      active = false;
      host().document.removeEventListener('visibilitychange', onVisibilityChange);
      const lock = sentinel;
      sentinel = null;
      try {
        await lock?.release();
      } catch {
        // already released by the browser
      }
    },
  };
}
