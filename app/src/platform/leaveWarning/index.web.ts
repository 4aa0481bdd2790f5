/*
 * Builds the warning over the page's `window`, handed in through a callback.
 */
import { createBeforeUnloadWarning } from './beforeUnload';
import type { LeaveWarning } from './types';

export const leaveWarning: LeaveWarning = createBeforeUnloadWarning(() => window);
