import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** What a View's ref holds. */
export type ViewNode = ComponentRef<typeof View>;

/** Moves keyboard and screen-reader focus into a part of the screen that just came into reach (an opened drawer). */
export type FocusInto = (container: ViewNode | null) => void;
