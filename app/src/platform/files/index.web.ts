/*
 * Binds the browser file download to the real window, which is read on each write and not at
 * import.
 */
import { createBrowserFiles } from './browserDownload';
import type { Files } from './types';

export const files: Files = createBrowserFiles(() => ({
  document: window.document,
  URL: window.URL,
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
}));
