import type { KeyboardBehavior } from './types';

/** Tests render forms as on Android. */
export const keyboardBehavior: KeyboardBehavior = undefined;
