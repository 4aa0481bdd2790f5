import React, { useImperativeHandle, useState } from 'react';

import { ExposedView } from '../exposeProps';
import type { EdgeInsets, LatLng, MapViewComponent } from './types';

export interface MemoryFit {
  coordinates: LatLng[];
  options: { edgePadding: EdgeInsets; animated: boolean };
}

/**
 * The map's fake: a View (testID "memory-map" unless given) with the props,
 * and `fits`, the calls of the handle's `fitToCoordinates` so far.
 */
export const MemoryMapView: MapViewComponent = function MemoryMapView({ ref, testID, ...props }) {
  const [fits, setFits] = useState<MemoryFit[]>([]);
  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates: (coordinates, options) => setFits((done) => [...done, { coordinates, options }]),
    }),
    [],
  );
  return <ExposedView testID={testID ?? 'memory-map'} {...props} fits={fits} />;
};
