import type { TouchSequence } from './types';

// On Android the finger of a long press stays with the row that took it: a
// view opened under it gets no press from that finger, so no touch is named.
export const touchSequence: TouchSequence = {
  current: () => null,
  sourceOf: () => null,
};
