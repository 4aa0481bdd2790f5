import { createPointerTouches, type PointerHost } from './pointerTouches';
import type { TouchSequence } from './types';

// Listening from the start: the touch that a long press holds began before anything asked.
export const touchSequence: TouchSequence = createPointerTouches(
  typeof document === 'undefined' ? null : (document as unknown as PointerHost),
);
