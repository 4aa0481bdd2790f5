import { lazy, Suspense, useCallback, useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadLeafletStyles } from './leafletStyles.web';
import type { MapHandle, MapViewComponent } from './types';

// Leaflet and its style sheet load with the first map shown, not with the
// app: the sign-in screen has no map and paints without them.
const LeafletMap = lazy(() => Promise.all([import('./LeafletMap.web'), loadLeafletStyles()]).then(([chunk]) => chunk));

type Fit = Parameters<MapHandle['fitToCoordinates']>;

/**
 * The web map. While Leaflet loads, the box keeps its size and shows a
 * spinner; a fit asked for in that time is applied once the map exists.
 */
export const MapView: MapViewComponent = function MapView({ ref, ...props }) {
  const inner = useRef<MapHandle | null>(null);
  const pendingFit = useRef<Fit | null>(null);
  const ready = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(...args: Fit) {
        if (ready.current && inner.current) inner.current.fitToCoordinates(...args);
        else pendingFit.current = args;
      },
    }),
    [],
  );

  const onReady = useCallback(() => {
    ready.current = true;
    const fit = pendingFit.current;
    pendingFit.current = null;
    if (fit) inner.current?.fitToCoordinates(...fit);
  }, []);

  return (
    <Suspense
      fallback={
        <View style={[props.style, styles.loading]}>
          <ActivityIndicator accessibilityLabel="Loading map" />
        </View>
      }
    >
      <LeafletMap {...props} ref={inner} onReady={onReady} />
    </Suspense>
  );
};

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
});
