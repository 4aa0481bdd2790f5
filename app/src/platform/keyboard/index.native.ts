import { Platform } from 'react-native';

import type { KeyboardBehavior } from './types';

/** Android resizes the window for the keyboard itself; iOS needs the padding. */
export const keyboardBehavior: KeyboardBehavior = Platform.OS === 'ios' ? 'padding' : undefined;
