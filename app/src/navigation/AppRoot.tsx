import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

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

/** The store for every screen; nothing is drawn until the saved sections are back. */
export function AppRoot({ bundle, platform, logger }: AppRootProps): ReactElement {
  return (
    <Provider store={bundle.store}>
      <PersistGate persistor={bundle.persistor} loading={null}>
        <PlatformProvider platform={platform} logger={logger}>
          <ApplicationNavigator />
        </PlatformProvider>
      </PersistGate>
    </Provider>
  );
}
