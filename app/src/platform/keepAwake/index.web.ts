/*
 * Binds the wake lock logic to the real window, looked up when needed.
 */
import type { KeepAwake } from './types';
import { createWakeLockKeepAwake, type WakeLockHost } from './wakeLock';

export const keepAwake: KeepAwake = createWakeLockKeepAwake(() => window as WakeLockHost);
