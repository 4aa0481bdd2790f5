import type { KeyboardAvoidingViewProps } from 'react-native';

/** How a form makes room for the on-screen keyboard; undefined leaves it to the system. */
export type KeyboardBehavior = KeyboardAvoidingViewProps['behavior'];
