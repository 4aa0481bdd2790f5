/*
 * Tests two parts that work together: the guard that drops presses from the touch that opened a
 * surface, and the tracker that tells which touch a press came from. The guard runs over an
 * in-memory touch sequence, the tracker over a fake pointer host that the tests feed by hand.
 */
import { describe, expect, it } from 'vitest';

import { createPointerTouches, type PointerHost, type PointerLike } from '../platform/touch/pointerTouches';
import { MemoryTouchSequence } from '../platform/touch/memory';
import { createStrayPressGuard } from './useStrayPressGuard';

describe('the stray press guard', () => {
  it('drops every press of the touch that opened the surface; a new tap, a key or a screen reader acts', () => {
    const touches = new MemoryTouchSequence();
    const guard = createStrayPressGuard(touches);
    const acted: string[] = [];
    const close = guard.guard(() => acted.push('close'));
    const exportCsv = guard.guard(() => acted.push('export'));

    // The guard must be armed while the finger is still down, because it remembers the touch that
    // is current at that moment. The presses arrive after the lift, as a browser's click does.
    const longPress = touches.land();
    guard.armAfterLongPress();
    touches.lift();
    close(touches.press(longPress));
    exportCsv(touches.press(longPress));
    expect(acted).toEqual([]);

    // The first press let through also clears the remembered touch, so later presses are no longer
    // compared with it.
    exportCsv(touches.press(touches.land()));
    touches.lift();
    close(touches.press(null));
    expect(acted).toEqual(['export', 'close']);
  });

  it('a surface opened without a finger down (a button, a key) lets every press act', () => {
    const touches = new MemoryTouchSequence();
    const guard = createStrayPressGuard(touches);
    let acted = 0;
    // No touch is current here, so arming stores null and the guard has nothing to drop.
    guard.armAfterLongPress();
    guard.guard(() => (acted += 1))(touches.press(null));
    expect(acted).toBe(1);
  });
});

describe('touches from pointer events', () => {
  function page() {
    const listeners = new Map<string, (event: PointerLike) => void>();
    const host: PointerHost = { addEventListener: (type, listener) => listeners.set(type, listener) };
    const send = (type: 'pointerdown' | 'pointerup' | 'pointercancel', pointerId: number, pointerType = 'touch') =>
      listeners.get(type)?.({ pointerId, pointerType });
    return { touches: createPointerTouches(host), send };
  }
  const click = (pointerId: number, pointerType: string) => ({ nativeEvent: { pointerId, pointerType } });

  it('names the finger down and the touch a click came from; a reused pointer id is a new touch', () => {
    const { touches, send } = page();
    send('pointerdown', 7);
    const first = touches.current();
    expect(first).not.toBeNull();
    send('pointerup', 7);
    expect(touches.current()).toBeNull();
    // The click follows the pointer's release, so the tracker has to remember the touch after
    // current() is already null.
    expect(touches.sourceOf(click(7, 'touch'))).toBe(first);

    send('pointerdown', 7);
    expect(touches.current()).not.toBe(first);
    expect(touches.sourceOf(click(7, 'touch'))).toBe(touches.current());
    send('pointercancel', 7);
    expect(touches.current()).toBeNull();
  });

  it.each([
    ['a mouse', click(1, 'mouse')],
    ['a key (no pointer)', click(-1, '')],
    ['an event without a pointer', { nativeEvent: {} }],
    ['nothing', undefined],
  ])('a press from %s names no touch', (_what, event) => {
    const { touches, send } = page();
    // A mouse button that is down is still no touch, even when the click carries the same pointer
    // id.
    send('pointerdown', 1, 'mouse');
    expect(touches.current()).toBeNull();
    expect(touches.sourceOf(event)).toBeNull();
  });
});
