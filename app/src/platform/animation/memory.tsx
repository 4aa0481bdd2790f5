import React from 'react';

import { ExposedView } from '../exposeProps';
import type { AnimationPlayerComponent } from './types';

/** The animation player's fake: a View (testID "memory-animation" unless given) with the props. */
export const MemoryAnimationPlayer: AnimationPlayerComponent = function MemoryAnimationPlayer({ testID, ...props }) {
  return <ExposedView testID={testID ?? 'memory-animation'} {...props} />;
};
