/*
 * Draws the phone's map with react-native-maps behind the shared map props, so callers never touch
 * the library's own types. Markers and polylines are rendered as children of the map, and taps go
 * back to the caller as keys. The parent's handle forwards fits to the library's map through an
 * inner ref. Clustering and the dots' rank, shape and weight are not read here, so a coloured
 * marker stays a plain dot.
 */
import React, { useImperativeHandle, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import RNMapView, { MapMarker as RNMarker, Polyline } from 'react-native-maps';

import type { MapMarker, MapViewComponent } from './types';

/**
 * Side of both pictures and dots; the dot's corner radius follows from it, 10 / 2 = 5, which makes
 * it a full circle.
 */
const MARKER_SIZE = 10;
/**
 * Fractions of the marker's own size, not pixels: a 10 by 10 picture has its point 5 from each
 * edge.
 */
const CENTRE = { x: 0.5, y: 0.5 };

/**
 * A marker without a picture shows the map's default pin. One with a picture
 * is drawn once as a still picture (no tracking of view changes, which
 * costs a redraw per frame), redrawn a single time once its picture has
 * loaded so that the picture shows.
 */
function PictureMarker({ marker, onPress }: { marker: MapMarker; onPress?: (key: string) => void }): React.JSX.Element {
  const ref = useRef<RNMarker>(null);
  return (
    <RNMarker
      ref={ref}
      coordinate={marker.coordinate}
      title={marker.title}
      description={marker.description}
      anchor={CENTRE}
      tracksViewChanges={false}
      opacity={marker.opacity ?? 1}
      onPress={onPress ? () => onPress(marker.key) : undefined}
    >
      {marker.image !== undefined ? (
        <Image source={marker.image} style={styles.picture} onLoad={() => ref.current?.redraw()} />
      ) : marker.color !== undefined ? (
        <View style={[styles.dot, { backgroundColor: marker.color }]} />
      ) : undefined}
    </RNMarker>
  );
}

export const MapView: MapViewComponent = function MapView({
  ref,
  style,
  initialRegion,
  mapType,
  markers,
  polylines,
  onRegionChange,
  onMarkerPress,
  onPolylinePress,
  testID,
}) {
  const map = useRef<RNMapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      // Reads the ref at call time, so the handle can be built once. Without a mounted map the
      // call is dropped, not queued.
      fitToCoordinates: (coordinates, options) => map.current?.fitToCoordinates(coordinates, options),
    }),
    [],
  );
  return (
    <RNMapView
      ref={map}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      mapType={mapType}
      showsUserLocation
      showsMyLocationButton
      loadingEnabled
      onMapReady={() => {
        // Gives the caller a region before any pan or zoom. Without an initial region, the first
        // report comes from `onRegionChangeComplete`.
        if (initialRegion) onRegionChange?.(initialRegion);
      }}
      onRegionChangeComplete={(region) => onRegionChange?.(region)}
    >
      {polylines.map((line, index) => (
        <Polyline
          key={line.key ?? index}
          coordinates={line.coordinates}
          strokeColor={line.strokeColor}
          strokeWidth={line.strokeWidth}
          tappable={line.key !== undefined}
          onPress={line.key === undefined ? undefined : () => onPolylinePress?.(line.key!)}
        />
      ))}
      {markers.map((marker) => (
        <PictureMarker key={marker.key} marker={marker} onPress={onMarkerPress} />
      ))}
    </RNMapView>
  );
};

const styles = StyleSheet.create({
  picture: { width: MARKER_SIZE, height: MARKER_SIZE },
  dot: { width: MARKER_SIZE, height: MARKER_SIZE, borderRadius: MARKER_SIZE / 2 },
});
