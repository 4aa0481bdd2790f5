import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export type MapType = 'standard' | 'satellite' | 'hybrid' | 'terrain';

export interface MapMarker {
  key: string;
  coordinate: LatLng;
  title: string;
  /** Shown under the title in the marker's bubble. */
  description?: string;
  /**
   * A bundled picture (require(...)), drawn 10 by 10 and centred on the point;
   * without one the map's default marker. (On the web `require` gives an
   * object with a `uri` at run time; the web map accepts both.)
   */
  image?: number;
  /**
   * Draws the marker as a small dot of this colour instead (ignored when an
   * image is given); such dots stay light when there are thousands of them.
   */
  color?: string;
  /** 0 to 1; 1 when not given. */
  opacity?: number;
  /**
   * How much the dot matters (0 when not given): a cluster takes the colour
   * and the shape of the highest-ranked dot it holds, so one bad dot among
   * many mild ones still shows.
   */
  rank?: number;
  /** The cluster's outline when this dot ranks highest in it; a circle when not given. */
  shape?: MarkerShape;
  /**
   * How many things the dot stands for (1 when not given): a dot of several, such as the spots
   * of an area counted by the server, is drawn as a numbered circle, and a cluster counts the
   * dots' weights. Where the map has no clusters it is a dot.
   */
  weight?: number;
}

/** A second sign beside the colour, for eyes that tell the colours apart poorly. */
export type MarkerShape = 'circle' | 'diamond';

export interface MapPolyline {
  coordinates: LatLng[];
  strokeColor: string;
  strokeWidth: number;
  /** Names the line to onPolylinePress; a line without one takes no taps. */
  key?: string;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapHandle {
  fitToCoordinates(coordinates: LatLng[], options: { edgePadding: EdgeInsets; animated: boolean }): void;
}

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  style?: StyleProp<ViewStyle>;
  initialRegion?: Region;
  mapType: MapType;
  markers: MapMarker[];
  polylines: MapPolyline[];
  /**
   * Draws nearby dot markers as one numbered circle while zoomed out (a tap
   * on it zooms in), so thousands of them stay quick; street level shows
   * every dot. Ignored where the map has no such drawing.
   */
  cluster?: boolean;
  /** Called with the visible region once it is first known and after every pan or zoom has settled. */
  onRegionChange?(region: Region): void;
  /** Called with the key of a tapped line that has one. */
  onPolylinePress?(key: string): void;
  /** Called with the key of a tapped marker. */
  onMarkerPress?(key: string): void;
  testID?: string;
}

export type MapViewComponent = ComponentType<MapViewProps>;
