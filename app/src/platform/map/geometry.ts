import type { EdgeInsets, LatLng, Region } from './types';

export type LatLngTuple = [number, number];

export function toLatLngTuple(point: LatLng): LatLngTuple {
  return [point.latitude, point.longitude];
}

/** The south-west and north-east corners of a region. */
export function regionBounds(region: Region): [LatLngTuple, LatLngTuple] {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  ];
}

/** Leaflet's two padding points, as [x, y] pixels, from the four insets. */
export function leafletPadding(insets: EdgeInsets): {
  paddingTopLeft: [number, number];
  paddingBottomRight: [number, number];
} {
  return { paddingTopLeft: [insets.left, insets.top], paddingBottomRight: [insets.right, insets.bottom] };
}

/** A stable text for a list of plain records, to redraw layers only when their content changes. */
export function signature(value: unknown): string {
  return JSON.stringify(value);
}

/** The region whose box has these edges. */
export function boundsRegion(south: number, west: number, north: number, east: number): Region {
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: north - south,
    longitudeDelta: east - west,
  };
}
