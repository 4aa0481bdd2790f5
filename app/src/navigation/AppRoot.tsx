import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../services/PlatformProvider';
import type { Logger } from '../store/logger';
import type { StoreBundle } from '../store/makeStore';
import { ApplicationNavigator } from './ApplicationNavigator';

export interface AppRootProps {
  bundle: Pick<StoreBundle, 'store' | 'persistor'>;
  /** The same bundle the store's services carry. */
  platform: Platform;
  logger?: Logger;
}

/**
 * Whether the saved sections are back. The first drawing of the screens that
 * follows is a transition, which React draws in slices with pauses between
 * them: the page stays responsive while a slow phone builds it.
 */
function useRestored(persistor: StoreBundle['persistor']): boolean {
  // False even when they are back already, so that drawing is the transition too.
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    const check = () => {
      if (persistor.getState().bootstrapped) startTransition(() => setRestored(true));
    };
    const unsubscribe = persistor.subscribe(check);
    check();
    return unsubscribe;
  }, [persistor]);
  return restored;
}

/** The store for every screen; nothing is drawn until the saved sections are back. */
export function AppRoot({ bundle, platform, logger }: AppRootProps): ReactElement | null {
  const restored = useRestored(bundle.persistor);
  if (!restored) return null;
  return (
    <Provider store={bundle.store}>
      <PlatformProvider platform={platform} logger={logger}>
        <ApplicationNavigator />
      </PlatformProvider>
    </Provider>
  );
}
