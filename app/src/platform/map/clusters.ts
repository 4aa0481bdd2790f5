import Supercluster from 'supercluster';

import type { LatLng, MapMarker } from './types';

/** Several nearby dots drawn as one numbered circle. */
export interface MarkerCluster {
  key: string;
  coordinate: LatLng;
  count: number;
  /** The dots' colour when they share one, else `MIXED_COLOR`. */
  color: string;
  opacity: number;
  /** The zoom at which the circle splits into smaller groups or single dots. */
  expansionZoom: number;
}

export interface ClusterView {
  markers: MapMarker[];
  clusters: MarkerCluster[];
}

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export const MIXED_COLOR = '#5F6368';
/** From this zoom on (about a street) every dot is drawn by itself. */
export const CLUSTER_MAX_ZOOM = 15;
/** Dots closer than this, in pixels, join one circle. */
export const CLUSTER_RADIUS_PX = 40;

interface Point {
  index: number;
}
interface Group {
  color: string | null;
  opacity: number;
}

const clusters = (marker: MapMarker) => marker.color !== undefined && marker.image === undefined;

/**
 * Groups the dot markers (a colour and no picture) for a view; markers with
 * a picture are always drawn by themselves. Built once per list of markers:
 * each view is a lookup in the index.
 */
export class MarkerClusters {
  private readonly index: Supercluster<Point, Group>;
  private readonly dots: MapMarker[];
  private readonly others: MapMarker[];

  constructor(markers: readonly MapMarker[]) {
    this.dots = markers.filter(clusters);
    this.others = markers.filter((marker) => !clusters(marker));
    this.index = new Supercluster<Point, Group>({
      maxZoom: CLUSTER_MAX_ZOOM,
      radius: CLUSTER_RADIUS_PX,
      map: (point) => {
        const marker = this.dots[point.index]!;
        return { color: marker.color ?? null, opacity: marker.opacity ?? 1 };
      },
      reduce: (group, other) => {
        if (group.color !== other.color) group.color = null;
        group.opacity = Math.max(group.opacity, other.opacity);
      },
    });
    this.index.load(
      this.dots.map((marker, index) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.coordinate.longitude, marker.coordinate.latitude] },
        properties: { index },
      })),
    );
  }

  /** What to draw in the box at this zoom (whole zoom levels as the map's tiles). */
  view(bounds: Bounds, zoom: number): ClusterView {
    const found = this.index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], Math.floor(zoom));
    const markers = [...this.others];
    const groups: MarkerCluster[] = [];
    for (const feature of found) {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const properties = feature.properties;
      if ('cluster' in properties) {
        groups.push({
          key: `cluster-${properties.cluster_id}`,
          coordinate: { latitude, longitude },
          count: properties.point_count,
          color: properties.color ?? MIXED_COLOR,
          opacity: properties.opacity,
          expansionZoom: this.index.getClusterExpansionZoom(properties.cluster_id),
        });
      } else {
        markers.push(this.dots[properties.index]!);
      }
    }
    return { markers, clusters: groups };
  }
}
