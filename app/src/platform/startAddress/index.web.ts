/*
 * Gives the page's current path and query, or null without a window.
 */
import type { StartAddress } from './types';

export const startAddress: StartAddress = {
  initialPath: () => (typeof window === 'undefined' ? null : window.location.pathname + window.location.search),
};
