import { tileSources } from './tileSources';

/** The browser map's tiles per map type, from the settings inlined at build time. */
export const WEB_TILES = tileSources({
  standard: process.env.EXPO_PUBLIC_TILE_URL,
  hybrid: process.env.EXPO_PUBLIC_TILE_URL_HYBRID,
  terrain: process.env.EXPO_PUBLIC_TILE_URL_TERRAIN,
  satellite: process.env.EXPO_PUBLIC_TILE_URL_SATELLITE,
  attribution: process.env.EXPO_PUBLIC_TILE_ATTRIBUTION,
});
