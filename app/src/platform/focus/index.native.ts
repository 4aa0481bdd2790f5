import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusInto } from './types';

/** TalkBack's focus goes to the container, and from there to what it holds. */
export const focusInto: FocusInto = (container) => {
  const node = container ? findNodeHandle(container) : null;
  if (node !== null && node !== undefined) AccessibilityInfo.setAccessibilityFocus(node);
};
