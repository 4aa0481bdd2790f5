/*
 * Builds the Redux store around a persisted root reducer and starts restoring the saved sections.
 * makeStore returns at once, with the store still on its starting state; code that depends on
 * saved values must wait for restored first.
 */
import { configureStore } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, persistReducer, persistStore, PURGE, REGISTER, REHYDRATE, type Persistor } from 'redux-persist';

import { makePersistConfig } from './persistence';
import { rootReducer, type SectionsState } from './rootReducer';
import type { Services } from './services';

export interface MakeStoreOptions {
  services: Services;
  preloadedState?: Partial<SectionsState>;
}

function buildStore({ services, preloadedState }: MakeStoreOptions) {
  const reducer = persistReducer(
    makePersistConfig(services.platform.protectedStore, services.logger),
    rootReducer,
  );
  // The preloaded state may lack sections and has no persistence bookkeeping, hence the cast to
  // the persisted reducer's state. Thunks get the services as their third argument.
  return configureStore({
    reducer,
    preloadedState: preloadedState as ReturnType<typeof reducer> | undefined,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: services },
        // The persistence actions carry callbacks by design.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
}

/**
 * Derived from buildStore, so the types follow its reducer and middleware, including the services
 * argument of thunks.
 */
export type AppStore = ReturnType<typeof buildStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export interface StoreBundle {
  store: AppStore;
  persistor: Persistor;
  /** Settles once the saved sections are restored (or found missing or unusable). */
  restored: Promise<void>;
}

export function makeStore(options: MakeStoreOptions): StoreBundle {
  const store = buildStore(options);
  // The placeholder satisfies the compiler; the Promise constructor replaces it synchronously,
  // before persistStore can call it.
  let markRestored: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => {
    markRestored = resolve;
  });
  const persistor = persistStore(store, null, () => markRestored());
  return { store, persistor, restored };
}
