import React from 'react';

import { ExposedView } from '../exposeProps';
import type { InertComponent } from './types';

/** The fake: a View (testID "memory-inert") carrying the `inert` flag for tests to read. */
export const MemoryInert: InertComponent = function MemoryInert({ inert, children }) {
  return (
    <ExposedView testID="memory-inert" inert={inert}>
      {children}
    </ExposedView>
  );
};
