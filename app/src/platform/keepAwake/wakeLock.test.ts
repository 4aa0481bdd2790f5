/*
 * Exercises the wake lock logic against a fake page whose visibility the test controls. Every
 * granted lock lands in a list, so the list's length tells how often a lock was obtained, and its
 * entries tell which were released.
 */
import { describe, expect, it } from 'vitest';

import { createWakeLockKeepAwake, type WakeLockHost, type WakeLockSentinelLike } from './wakeLock';

function host(options: { fails?: boolean; api?: boolean } = {}) {
  const held: Array<WakeLockSentinelLike & { released: boolean }> = [];
  // A real EventTarget, so adding and removing the visibility listener has its true effect.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const value: WakeLockHost = {
    navigator:
      options.api === false
        ? {}
        : {
            wakeLock: {
              async request() {
                if (options.fails) throw new Error('NotAllowedError');
                const sentinel = {
                  released: false,
                  async release() {
                    sentinel.released = true;
                  },
                };
                held.push(sentinel);
                return sentinel;
              },
            },
          },
    document,
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, because the listener reads it to decide whether
    // to ask again.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { value, held, setVisibility };
}

/**
 * The visibility listener hands back no promise to await; one timer turn lets the pending request
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen wake lock', () => {
  it('takes the lock, takes it again when the page comes back, and lets it go', async () => {
    const { value, held, setVisibility } = host();
    const keepAwake = createWakeLockKeepAwake(() => value);
    await keepAwake.activate();
    expect(held).toHaveLength(1);
    // Without this the held lock would still count as valid and no second request would be made.
    held[0].released = true; // the browser drops the lock when the page is hidden
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(held).toHaveLength(2);
    await keepAwake.deactivate();
    expect(held[1].released).toBe(true);
    // Deactivating removed the listener, so the count stays at two.
    setVisibility('visible');
    await settle();
    expect(held).toHaveLength(2);
  });

  // A refusal is caught and a missing API returns early; neither leaves a lock to release, so both
  // calls still resolve.
  it.each<[{ fails?: boolean; api?: boolean }, string]>([
    [{ fails: true }, 'a refused request'],
    [{ api: false }, 'no Wake Lock API'],
  ])('ignores %j (%s)', async (options) => {
    const keepAwake = createWakeLockKeepAwake(() => host(options).value);
    await expect(keepAwake.activate()).resolves.toBeUndefined();
    await expect(keepAwake.deactivate()).resolves.toBeUndefined();
  });
});
