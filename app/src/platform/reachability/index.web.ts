/*
 * Derives the browser's reachability from `window`, which is looked up lazily.
 */
import { createOnlineReachability } from './onlineReachability';
import type { Reachability } from './types';

export const reachability: Reachability = createOnlineReachability(() => window);
