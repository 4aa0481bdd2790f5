import type { Reachability } from './types';

export interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Reachability from `navigator.onLine` and the `online`/`offline` events: no
 * probe request, so nothing calls out to the internet (netinfo's web form
 * would fetch a probe URL unless told not to).
 */
export function createOnlineReachability(source: () => OnlineSource): Reachability {
  return {
    subscribe(listener) {
      const target = source();
      const notify = () => listener({ isConnected: target.navigator.onLine });
      target.addEventListener('online', notify);
      target.addEventListener('offline', notify);
      notify();
      return () => {
        target.removeEventListener('online', notify);
        target.removeEventListener('offline', notify);
      };
    },
    fetch: async () => ({ isConnected: source().navigator.onLine }),
  };
}
