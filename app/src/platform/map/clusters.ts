import Supercluster from 'supercluster';

import type { LatLng, MapMarker, MarkerShape } from './types';

/** Several nearby dots drawn as one numbered circle. */
export interface MarkerCluster {
  key: string;
  coordinate: LatLng;
  count: number;
  /** The colour of its highest-ranked dots when they share one, else `MIXED_COLOR`. */
  color: string;
  /** The shape of its highest-ranked dots when they share one, else a circle. */
  shape: MarkerShape;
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
  weight: number;
  color: string | null;
  shape: MarkerShape;
  rank: number;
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
        return { weight: marker.weight ?? 1, color: marker.color ?? null, shape: marker.shape ?? 'circle', rank: marker.rank ?? 0, opacity: marker.opacity ?? 1 };
      },
      reduce: (group, other) => {
        group.weight += other.weight;
        if (other.rank > group.rank) Object.assign(group, { color: other.color, shape: other.shape, rank: other.rank });
        else if (other.rank === group.rank) {
          if (group.color !== other.color) group.color = null;
          if (group.shape !== other.shape) group.shape = 'circle';
        }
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
          count: properties.weight,
          color: properties.color ?? MIXED_COLOR,
          shape: properties.shape,
          opacity: properties.opacity,
          expansionZoom: this.index.getClusterExpansionZoom(properties.cluster_id),
        });
      } else {
        const dot = this.dots[properties.index]!;
        // A dot of several is a numbered circle of its own; a tap zooms in as on a cluster.
        if ((dot.weight ?? 1) > 1) groups.push(weightedGroup(dot, Math.min(CLUSTER_MAX_ZOOM + 1, Math.floor(zoom) + 2)));
        else markers.push(dot);
      }
    }
    return { markers, clusters: groups };
  }
}

function weightedGroup(dot: MapMarker, expansionZoom: number): MarkerCluster {
  return {
    key: `weighted-${dot.key}`,
    coordinate: dot.coordinate,
    count: dot.weight ?? 1,
    color: dot.color ?? MIXED_COLOR,
    shape: dot.shape ?? 'circle',
    opacity: dot.opacity ?? 1,
    expansionZoom,
  };
}

const channel = (hex: string, at: number) => parseInt(hex.slice(1 + 2 * at, 3 + 2 * at), 16) / 255;

/** The relative luminance of "#RRGGBB" laid at `opacity` over white, as WCAG defines it. */
function luminance(hex: string, opacity = 1): number {
  const [r, g, b] = [0, 1, 2].map((at) => {
    const value = channel(hex, at) * opacity + (1 - opacity);
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast of opaque `text` on `fill` laid at `opacity` over a light map. */
export function contrastRatio(text: string, fill: string, opacity = 1): number {
  const [a, b] = [luminance(text), luminance(fill, opacity)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Black or white, whichever reads better on the fill: white on amber reads at under 2:1. */
export function readableTextColor(fill: string, opacity = 1): string {
  return contrastRatio('#000000', fill, opacity) >= contrastRatio('#FFFFFF', fill, opacity) ? '#000000' : '#FFFFFF';
}
