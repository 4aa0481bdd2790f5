import type { FocusInto, ViewNode } from './types';

/** The fake: remembers every container focus was moved into, in order. */
export function makeMemoryFocus(): { focusInto: FocusInto; moves: Array<ViewNode | null> } {
  const moves: Array<ViewNode | null> = [];
  return { focusInto: (container) => void moves.push(container), moves };
}
