/*
 * Each test builds a `MarkerClusters` index from plain marker data and asks it for a view at a
 * chosen box and zoom, so no map or DOM is needed. Zooms 5 and 10 exercise the merge of colour,
 * shape, rank and weight, while `CLUSTER_MAX_ZOOM + 1` reaches the level where the index holds the
 * dots ungrouped. The text colour cases skip the index and measure the contrast of the colour
 * chosen.
 */
import { describe, expect, it } from 'vitest';

import { CLUSTER_MAX_ZOOM, contrastRatio, MarkerClusters, MIXED_COLOR, readableTextColor } from './clusters';
import type { MapMarker } from './types';

/**
 * Wide enough to hold all the test dots, so results depend on zoom and not on the box.
 */
const WORLD = { west: -180, south: -85, east: 180, north: 85 };

// A 10 by 10 grid about 10 m apart: one circle when zoomed out, 100 dots at street level.
const grid = (color: (i: number) => string, opacity = 1): MapMarker[] =>
  Array.from({ length: 100 }, (_, i) => ({
    key: String(i),
    coordinate: { latitude: 46.05 + Math.floor(i / 10) * 1e-4, longitude: 14.5 + (i % 10) * 1e-4 },
    title: 'Spot',
    color: color(i),
    opacity,
  }));

describe('MarkerClusters', () => {
  it('groups close dots when zoomed out and shows each of them at street level', () => {
    const index = new MarkerClusters(grid(() => '#FF3438'));
    const far = index.view(WORLD, 10);
    expect(far.markers).toEqual([]);
    expect(far.clusters).toEqual([expect.objectContaining({ count: 100, color: '#FF3438', opacity: 1 })]);
    expect(far.clusters[0]!.expansionZoom).toBeGreaterThan(10);

    const near = index.view(WORLD, CLUSTER_MAX_ZOOM + 1);
    expect(near.clusters).toEqual([]);
    // The index returns dots in its own order; a numeric sort is needed because as text "10" comes
    // before "2".
    expect(near.markers.map((m) => m.key).sort((a, b) => Number(a) - Number(b))).toEqual(grid(() => '').map((m) => m.key));
  });

  it.each([
    ['one colour keeps it', () => '#F9A73B', '#F9A73B'],
    ['mixed colours give the neutral one', (i: number) => (i % 2 ? '#F9A73B' : '#FF3438'), MIXED_COLOR],
  ])('%s', (_, color, expected) => {
    expect(new MarkerClusters(grid(color, 0.35)).view(WORLD, 5).clusters).toEqual([
      expect.objectContaining({ color: expected, opacity: 0.35 }),
    ]);
  });

  it('counts what dots of several stand for, and draws such a dot as a numbered circle of its own', () => {
    // Areas far apart, counted by the server: 12 spots, 30 and 1.
    const areas: MapMarker[] = [
      { key: 'a', coordinate: { latitude: 46.05, longitude: 14.5 }, title: 'Area', color: '#FF3438', weight: 12 },
      { key: 'b', coordinate: { latitude: 46.0501, longitude: 14.5001 }, title: 'Area', color: '#FF3438', weight: 30 },
      { key: 'c', coordinate: { latitude: 48, longitude: 16 }, title: 'Area', color: '#FF3438', weight: 1 },
    ];
    const index = new MarkerClusters(areas);
    // The first two areas merge to 12 + 30 = 42, a sum of weights, not of dots.
    expect(index.view(WORLD, 10).clusters.map((c) => c.count).sort((x, y) => x - y)).toEqual([42]);
    expect(index.view(WORLD, 10).markers.map((m) => m.key)).toEqual(['c']);
    const near = index.view(WORLD, CLUSTER_MAX_ZOOM + 1);
    expect(near.clusters.map((c) => [c.key, c.count]).sort()).toEqual([['weighted-a', 12], ['weighted-b', 30]]);
    // Here the zoom is min(15 + 1, 16 + 2) = 16, capped just past the last grouping level.
    expect(near.clusters.every((c) => c.expansionZoom > CLUSTER_MAX_ZOOM)).toBe(true);
  });

  it('takes the colour and shape of the highest-ranked dot it holds, however few', () => {
    const dots = grid((i) => (i === 37 ? '#FF3438' : '#F9A73B')).map((m, i) => ({ ...m, rank: i === 37 ? 2 : 1, ...(i === 37 ? { shape: 'diamond' as const } : {}) }));
    // Rank 2 replaces the group's colour and shape, and the 99 dots of rank 1 then add only their
    // weight.
    expect(new MarkerClusters(dots).view(WORLD, 5).clusters).toEqual([expect.objectContaining({ color: '#FF3438', shape: 'diamond', count: 100 })]);
    const level = dots.map((m) => ({ ...m, rank: 1 }));
    // With ranks level, one differing dot is enough to make the colour mixed and the shape a
    // circle.
    expect(new MarkerClusters(level).view(WORLD, 5).clusters).toEqual([expect.objectContaining({ color: MIXED_COLOR, shape: 'circle' })]);
  });

  it.each([
    ['amber', '#F9A73B', 1],
    ['red', '#FF3438', 1],
    ['the neutral grey', MIXED_COLOR, 1],
    ['faint amber', '#F9A73B', 0.35],
    ['faint grey', MIXED_COLOR, 0.35],
  ])('writes a count on %s (opacity %s) in a colour that reads at 4.5:1 or more', (_, fill, opacity) => {
    const text = readableTextColor(fill, opacity);
    // Black's and white's ratios on one fill multiply to 21, so the better is at least about 4.58.
    // Opaque red takes black at about 5.8, opaque grey white at about 6.
    expect(contrastRatio(text, fill, opacity)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves markers with a picture, and dots outside the box, alone', () => {
    const pictured: MapMarker = { key: 'pin', coordinate: { latitude: 46.05, longitude: 14.5 }, title: 'Pin', image: 1, color: '#000' };
    const view = new MarkerClusters([...grid(() => '#FF3438'), pictured]).view(WORLD, 5);
    // The picture decides, even though this marker also has a colour and shares its position with
    // dot 0.
    expect(view.markers).toEqual([pictured]);
    expect(view.clusters[0]!.count).toBe(100);
    expect(new MarkerClusters(grid(() => '#FF3438')).view({ west: 0, south: 0, east: 1, north: 1 }, 5)).toEqual({ markers: [], clusters: [] });
  });
});
