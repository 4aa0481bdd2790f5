import type { MapType } from './types';

export interface TileSource {
  url: string;
  attribution: string;
}

/** The tile settings as built into the bundle; every entry may be missing. */
export interface TileSettings {
  standard?: string;
  satellite?: string;
  hybrid?: string;
  terrain?: string;
  attribution?: string;
}

/** OpenStreetMap's standard tiles, which its usage policy lets an app like ours use with this credit. */
export const OSM_STANDARD: TileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

const ORDER: readonly MapType[] = ['standard', 'hybrid', 'terrain', 'satellite'];

const given = (value: string | undefined): string | null => (value !== undefined && value.trim() !== '' ? value.trim() : null);

/**
 * The map types the browser map can draw, each with its tiles: "standard" is
 * always there (OpenStreetMap unless a URL is set); the others only when a
 * URL is set for them. A URL set without an attribution gets none shown.
 */
export function tileSources(settings: TileSettings): Map<MapType, TileSource> {
  const sources = new Map<MapType, TileSource>();
  const attribution = given(settings.attribution) ?? '';
  for (const type of ORDER) {
    const url = given(settings[type]);
    if (url !== null) sources.set(type, { url, attribution });
    else if (type === 'standard') sources.set(type, OSM_STANDARD);
  }
  return sources;
}
