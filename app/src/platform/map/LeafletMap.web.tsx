import * as L from 'leaflet';
import React, { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PixelRatio, StyleSheet, View } from 'react-native';

import { pictureUri } from './assetUri';
import { MarkerClusters, readableTextColor, type Bounds, type MarkerCluster } from './clusters';
import { boundsRegion, leafletPadding, regionBounds, signature, toLatLngTuple } from './geometry';
import type { MapMarker, MapPolyline, MapViewProps } from './types';
import { WEB_TILES } from './webTiles';

const MARKER_SIZE = 10;
const LOCATE_ZOOM = 16;

const DOT_HTML =
  `<div style="width:${MARKER_SIZE}px;height:${MARKER_SIZE}px;` + 'border-radius:50%;background:#3388ff"></div>';

/**
 * Falls back to the HTML dot when there is no image or no URI for it. The anchor is half the size,
 * 5 of 10 pixels, which puts the icon's centre on the coordinate.
 */
function markerIcon(image: number | undefined): L.Icon | L.DivIcon {
  const uri = image === undefined ? null : pictureUri(image, PixelRatio.get());
  const size: L.PointTuple = [MARKER_SIZE, MARKER_SIZE];
  const anchor: L.PointTuple = [MARKER_SIZE / 2, MARKER_SIZE / 2];
  if (uri) return L.icon({ iconUrl: uri, iconSize: size, iconAnchor: anchor });
  // A class name given here replaces Leaflet's default one, whose style would draw a white
  // bordered box behind the dot.
  return L.divIcon({ className: 'grelvo-marker', html: DOT_HTML, iconSize: size, iconAnchor: anchor });
}

const DOT_RADIUS = 5;

/** A coloured dot on the map's canvas: thousands stay quick to draw and pan, unlike DOM markers. */
function dotMarker(marker: MapMarker, renderer: L.Canvas): L.CircleMarker {
  const opacity = marker.opacity ?? 1;
  return L.circleMarker(toLatLngTuple(marker.coordinate), {
    renderer,
    radius: DOT_RADIUS,
    color: marker.color,
    weight: 1,
    opacity,
    fillColor: marker.color,
    fillOpacity: opacity,
  });
}

/** The marker's element answers Enter and Space as a click, and is named for assistive technology. */
function pressable<T extends L.Marker>(marker: T, label: string, press: () => void): T {
  marker.on('click', press);
  marker.on('add', () => {
    const element = marker.getElement();
    if (!element) return;
    element.setAttribute('aria-label', label);
    L.DomEvent.on(element, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      L.DomEvent.stop(event);
      press();
    });
  });
  return marker;
}

// The fill alone is faint for unconfirmed dots: the count on it stays opaque, and dark or light as the fill needs.
function clusterMarker(cluster: MarkerCluster, zoomIn: () => void): L.Marker {
  const size = cluster.count < 100 ? 28 : cluster.count < 1000 ? 34 : 40;
  const diamond = cluster.shape === 'diamond';
  const fill =
    `<div style="position:absolute;inset:${diamond ? 4 : 0}px;background:${cluster.color};opacity:${cluster.opacity};` +
    `border:2px solid #fff;box-sizing:border-box;${diamond ? 'transform:rotate(45deg)' : 'border-radius:50%'}"></div>`;
  const html =
    `<div data-color="${cluster.color}" data-shape="${cluster.shape}" style="position:relative;width:${size}px;height:${size}px;` +
    `color:${readableTextColor(cluster.color, cluster.opacity)};font:bold 12px sans-serif;display:flex;align-items:center;justify-content:center">` +
    `${fill}<span style="position:relative">${cluster.count}</span></div>`;
  const label = `${cluster.count} spots: zoom in`;
  const marker = L.marker(toLatLngTuple(cluster.coordinate), {
    icon: L.divIcon({ className: 'grelvo-cluster', html, iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
    title: label,
    keyboard: true,
  });
  return pressable(marker, label, zoomIn);
}

/**
 * Up to this many dots in the frame are drawn as elements the keyboard can reach;
 * more stay on the canvas, where thousands pan smoothly, and the list beside the
 * map is the keyboard's way to them.
 */
const FOCUSABLE_DOTS = 300;

const dotHtml = (marker: MapMarker) =>
  `<div style="width:${2 * DOT_RADIUS}px;height:${2 * DOT_RADIUS}px;box-sizing:border-box;` +
  `${marker.shape === 'diamond' ? 'transform:rotate(45deg);' : 'border-radius:50%;'}` +
  `background:${marker.color};opacity:${marker.opacity ?? 1};border:1px solid ${marker.color}"></div>`;

/** A dot as an element of its own, in the tab order, looking as the canvas draws it. */
function focusableDot(marker: MapMarker, press: () => void): L.Marker {
  const size: L.PointTuple = [2 * DOT_RADIUS, 2 * DOT_RADIUS];
  const layer = L.marker(toLatLngTuple(marker.coordinate), {
    icon: L.divIcon({ className: 'grelvo-dot', html: dotHtml(marker), iconSize: size, iconAnchor: [DOT_RADIUS, DOT_RADIUS] }),
    title: marker.title,
    keyboard: true,
  });
  return pressable(layer, marker.description ? `${marker.title}: ${marker.description}` : marker.title, press);
}

interface ClusterFrame {
  bounds: Bounds;
  zoom: number;
}

// Groups for a little more than the view, so a short pan shows what lies beside it at once.
function clusterFrame(map: L.Map): ClusterFrame {
  // Adds a quarter of the width and height on each side, so a view 4 degrees wide is grouped over
  // 6.
  const bounds = map.getBounds().pad(0.25);
  return {
    bounds: { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth() },
    zoom: map.getZoom(),
  };
}

function regionOf(map: L.Map) {
  const bounds = map.getBounds();
  return boundsRegion(bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast());
}

/**
 * Title and description go in as text nodes, so characters such as `<` show literally instead of
 * being parsed as HTML.
 */
function popupContent(marker: MapMarker): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = marker.title;
  box.appendChild(title);
  if (marker.description) {
    box.appendChild(document.createElement('br'));
    box.appendChild(document.createTextNode(marker.description));
  }
  return box;
}

function locateControl(map: L.Map): L.Control {
  const control = new L.Control({ position: 'topright' });
  let here: L.CircleMarker | null = null;
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'leaflet-bar');
    button.type = 'button';
    button.title = 'My location';
    button.setAttribute('aria-label', 'My location');
    button.textContent = '◎';
    Object.assign(button.style, {
      width: '34px',
      height: '34px',
      background: '#fff',
      cursor: 'pointer',
      fontSize: '18px',
    });
    // Keeps clicks on the button from reaching the map, where a double click would zoom.
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () => {
      // Without geolocation, or when the request fails, the click leaves the map as it was.
      navigator.geolocation?.getCurrentPosition(
        ({ coords }) => {
          const point: L.LatLngTuple = [coords.latitude, coords.longitude];
          // The previous dot goes first, so repeated clicks leave one dot on the map.
          here?.remove();
          here = L.circleMarker(point, { radius: 6, color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 });
          here.addTo(map);
          // Zooms in to 16 when the map is further out but keeps a closer view: from 12 it goes to
          // 16, at 18 it stays.
          map.setView(point, Math.max(map.getZoom(), LOCATE_ZOOM));
        },
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
    return button;
  };
  return control;
}

export interface LeafletMapProps extends MapViewProps {
  /** Called once the map exists, so a fit asked for while this module loaded can be applied. */
  onReady?(): void;
}

/**
 * The map on Leaflet. Layers are rebuilt only when the content of markers or
 * polylines changes, not on every new array. A marker without a picture is
 * a plain dot.
 */
export default function LeafletMap({
  ref,
  style,
  initialRegion,
  mapType,
  markers,
  polylines,
  cluster = false,
  onRegionChange,
  onMarkerPress,
  onPolylinePress,
  onReady,
  testID,
}: LeafletMapProps): React.JSX.Element {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const [loadingTiles, setLoadingTiles] = useState(false);
  // The region applies at creation only, as on the phone. The layer effects
  // below run after this one, so the map exists when they do.
  const firstRegion = useRef(initialRegion);
  // The latest callbacks, so that new ones never rebuild the map or its layers.
  const callbacks = useRef({ onRegionChange, onMarkerPress, onPolylinePress, onReady });
  callbacks.current = { onRegionChange, onMarkerPress, onPolylinePress, onReady };
  const dots = useRef<L.Canvas | null>(null);
  const [frame, setFrame] = useState<ClusterFrame | null>(null);
  const clustering = useRef(cluster);
  clustering.current = cluster;

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const map = L.map(element);
    const region = firstRegion.current;
    if (region) map.fitBounds(regionBounds(region), { animate: false });
    else map.setView([0, 0], 2);
    locateControl(map).addTo(map);
    dots.current = L.canvas({ padding: 0.5 });
    map.on('moveend', () => {
      if (clustering.current) setFrame(clusterFrame(map));
      callbacks.current.onRegionChange?.(regionOf(map));
    });
    if (clustering.current) setFrame(clusterFrame(map));
    callbacks.current.onRegionChange?.(regionOf(map));
    // Leaflet measures its box once; follow later layout changes.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(element);
    mapRef.current = map;
    callbacks.current.onReady?.();
    return () => {
      resize?.disconnect();
      mapRef.current = null;
      map.remove();
      // A zoom animation ends on a timer Leaflet does not clear: on a map left
      // during its fit (a quick Back) it would run on the removed panes and throw.
      (map as unknown as { _animatingZoom: boolean })._animatingZoom = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates(coordinates, { edgePadding, animated }) {
        const map = mapRef.current;
        if (!map || coordinates.length === 0) return;
        map.fitBounds(L.latLngBounds(coordinates.map(toLatLngTuple)), {
          ...leafletPadding(edgePadding),
          animate: animated,
        });
      },
    }),
    [],
  );

  // A type without tiles of its own (not offered, but asked) keeps the standard ones.
  const tiles = WEB_TILES.get(mapType) ?? WEB_TILES.get('standard');
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !tiles) return undefined;
    const layer = L.tileLayer(tiles.url, { maxZoom: 19, attribution: tiles.attribution });
    layer.on('loading', () => setLoadingTiles(true));
    layer.on('load', () => setLoadingTiles(false));
    layer.addTo(map);
    return () => {
      layer.remove();
      setLoadingTiles(false);
    };
  }, [tiles]);

  // Plain data: the same content gives the same list, however often rebuilt.
  const polylineKey = signature(polylines);
  const shownPolylines = useMemo(() => JSON.parse(polylineKey) as MapPolyline[], [polylineKey]);
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    const group = L.layerGroup(
      shownPolylines.map((line) => {
        const drawn = L.polyline(line.coordinates.map(toLatLngTuple), { color: line.strokeColor, weight: line.strokeWidth });
        const { key } = line;
        return key === undefined ? drawn : drawn.on('click', () => callbacks.current.onPolylinePress?.(key));
      }),
    ).addTo(map);
    return () => {
      group.remove();
    };
  }, [shownPolylines]);

  const markerKey = signature(markers);
  const shownMarkers = useMemo(() => JSON.parse(markerKey) as MapMarker[], [markerKey]);
  const index = useMemo(() => (cluster ? new MarkerClusters(shownMarkers) : null), [cluster, shownMarkers]);
  const view = useMemo(
    () => (index && frame ? index.view(frame.bounds, frame.zoom) : { markers: shownMarkers, clusters: [] }),
    [index, frame, shownMarkers],
  );
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return undefined;
    const renderer = dots.current ?? L.canvas();
    const focusable = clustering.current && view.markers.length <= FOCUSABLE_DOTS;
    const single = view.markers.map((marker) => {
      const press = () => callbacks.current.onMarkerPress?.(marker.key);
      const isDot = marker.color !== undefined && marker.image === undefined;
      const layer = !isDot
        ? L.marker(toLatLngTuple(marker.coordinate), {
            icon: markerIcon(marker.image),
            title: marker.title,
            alt: marker.title,
            opacity: marker.opacity ?? 1,
          }).on('click', press)
        : focusable
          ? focusableDot(marker, press)
          : dotMarker(marker, renderer).on('click', press);
      // Built when opened: thousands of markers need no bubbles until then.
      return layer.bindPopup(() => popupContent(marker));
    });
    const grouped = view.clusters.map((group) =>
      clusterMarker(group, () => map.setView(toLatLngTuple(group.coordinate), group.expansionZoom)),
    );
    const layers = L.layerGroup([...single, ...grouped]).addTo(map);
    return () => {
      layers.remove();
    };
  }, [view]);

  return (
    <View style={style} testID={testID}>
      {React.createElement('div', { ref: container, 'data-map-type': mapType, style: fill })}
      {loadingTiles && <ActivityIndicator style={styles.loading} accessibilityLabel="Loading map tiles" />}
    </View>
  );
}

/**
 * Styles a raw `div`, which takes a plain object. It can stand below the component because it is
 * read only on rendering, after the module has been evaluated.
 */
const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The spinner's box spans the full width, so it ignores the pointer to let drags and clicks
 * through to the map beneath.
 */
const styles = StyleSheet.create({
  loading: { position: 'absolute', top: 12, left: 0, right: 0, pointerEvents: 'none' },
});
