import type { KeyboardBehavior } from './types';

/** The browser moves the page for the keyboard itself. */
export const keyboardBehavior: KeyboardBehavior = undefined;
