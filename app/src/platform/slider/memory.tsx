import React from 'react';

import { ExposedView } from '../exposeProps';
import type { SliderComponent } from './types';

/**
 * The slider's fake: a View (testID "memory-slider" unless given) with the
 * props. Move it with `fireEvent(slider, 'valueChange', 0.15)` and let go
 * with `fireEvent(slider, 'slidingComplete', 0.15)`.
 */
export const MemorySlider: SliderComponent = function MemorySlider({ testID, ...props }) {
  return <ExposedView testID={testID ?? 'memory-slider'} {...props} />;
};
