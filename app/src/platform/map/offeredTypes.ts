import type { MapType } from './types';

/** The map types the phone's map draws: all of them. */
export const OFFERED_MAP_TYPES: readonly MapType[] = ['standard', 'hybrid', 'terrain', 'satellite'];
