import React from 'react';

import type { InertComponent } from './types';

/**
 * The browser's `inert` attribute: Tab skips everything inside and the
 * accessibility tree leaves it out. The box takes no part in layout.
 */
export const Inert: InertComponent = function Inert({ inert, children }) {
  return React.createElement('div', { inert: inert || undefined, style: { display: 'contents' } }, children);
};
