import type { TouchId, TouchSequence } from './types';

export interface PointerLike {
  pointerId: number;
  pointerType: string;
}

export interface PointerHost {
  addEventListener(type: 'pointerdown' | 'pointerup' | 'pointercancel', listener: (event: PointerLike) => void, capture: boolean): void;
}

const isFinger = (event: Partial<PointerLike>): event is PointerLike =>
  typeof event.pointerId === 'number' && (event.pointerType === 'touch' || event.pointerType === 'pen');

/**
 * Touches as the page's pointer events report them. A click is a pointer
 * event too and carries the id of the pointer that caused it; a click from a
 * key or a screen reader has no finger's pointer type. Browsers may give a
 * later finger a lifted one's pointer id, so each landing gets its own number.
 */
export function createPointerTouches(host: PointerHost | null): TouchSequence {
  const touchOfPointer = new Map<number, TouchId>();
  const down: TouchId[] = [];
  let landings = 0;
  const lift = (event: PointerLike): void => {
    const touch = touchOfPointer.get(event.pointerId);
    const at = touch === undefined ? -1 : down.indexOf(touch);
    if (at >= 0) down.splice(at, 1);
  };
  host?.addEventListener(
    'pointerdown',
    (event) => {
      if (!isFinger(event)) return;
      landings += 1;
      touchOfPointer.set(event.pointerId, landings);
      down.push(landings);
    },
    true,
  );
  host?.addEventListener('pointerup', lift, true);
  host?.addEventListener('pointercancel', lift, true);
  return {
    current: () => down.at(-1) ?? null,
    sourceOf(event) {
      const native = typeof event === 'object' && event !== null && 'nativeEvent' in event ? event.nativeEvent : event;
      if (typeof native !== 'object' || native === null) return null;
      const pointer = native as Partial<PointerLike>;
      return isFinger(pointer) ? (touchOfPointer.get(pointer.pointerId) ?? null) : null;
    },
  };
}
