/*
 * Looks up the browser's geolocation through a callback, tolerating its absence.
 */
import { createBrowserLocation } from './browserLocation';
import type { Location } from './types';

export const location: Location = createBrowserLocation(() => globalThis.navigator?.geolocation);
