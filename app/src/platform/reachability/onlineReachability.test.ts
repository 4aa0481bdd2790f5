/*
 * Checks reachability built on `navigator.onLine`, using a real `EventTarget` as the window so
 * that subscribing and unsubscribing work as in a browser.
 */
import { describe, expect, it } from 'vitest';

import { createOnlineReachability, type OnlineSource } from './onlineReachability';
import type { ReachabilityState } from './types';

class FakeWindow extends EventTarget implements OnlineSource {
  navigator = { onLine: true };
  go(onLine: boolean): void {
    // The flag changes before the event goes out, so a listener that reads it sees the new value.
    this.navigator.onLine = onLine;
    this.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }
}

describe('reachability from navigator.onLine', () => {
  it('tells the current state at once and then every change, until unsubscribed', async () => {
    const target = new FakeWindow();
    const reachability = createOnlineReachability(() => target);
    const seen: ReachabilityState[] = [];
    const unsubscribe = reachability.subscribe((state) => seen.push(state));
    target.go(false);
    target.go(true);
    unsubscribe();
    // Must not reach `seen`, yet the later `fetch` reports it.
    target.go(false);
    expect(seen).toEqual([{ isConnected: true }, { isConnected: false }, { isConnected: true }]);
    expect(await reachability.fetch()).toEqual({ isConnected: false });
  });
});
