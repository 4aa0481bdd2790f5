import type { MapType } from './types';
import { WEB_TILES } from './webTiles';

/** The browser map draws only the types it has tiles for. */
export const OFFERED_MAP_TYPES: readonly MapType[] = [...WEB_TILES.keys()];
