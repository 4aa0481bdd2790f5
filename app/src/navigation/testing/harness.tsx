// A real store over the in-memory platform and a scripted server client,
// for screen tests that press what a user presses.

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { makeMemoryPlatform, type MemoryKeyValueStore, type MemoryPlatform, type MemoryProtectedStore } from '../../platform/memory';
import { PlatformProvider } from '../../services/PlatformProvider';
import { FakeServer as BaseFakeServer, type Answer } from '../../services/testing/fakeServerClient';
import { makeStore, type StoreBundle } from '../../store/makeStore';
import type { SectionsState } from '../../store/rootReducer';
import { makeServices, type Services } from '../../store/services';
import { ManualTimer, RecordingLogger } from '../../store/testing/fakes';
import { paperIconSettings } from '../../theme/icons';

export type { Answer };

/** The shared fake, with releases wrapped in act() so the screens settle. */
export class FakeServer extends BaseFakeServer {
  override hold(path: string): (answer: Answer) => Promise<void> {
    const release = super.hold(path);
    return (answer) => act(async () => release(answer));
  }
}

export interface World {
  platform: MemoryPlatform;
  server: FakeServer;
  services: Services;
  logger: RecordingLogger;
  bundle: StoreBundle;
}

export interface WorldOptions {
  /** Carries the saved record over from an earlier run. */
  protectedStore?: MemoryProtectedStore;
  /** Carries the trip records over from an earlier run. */
  kvStore?: MemoryKeyValueStore;
  preloadedState?: Partial<SectionsState>;
  server?: FakeServer;
}

/** A world whose store has not finished restoring yet; await `bundle.restored` where needed. */
export function makeWorld(options: WorldOptions = {}): World {
  const platform = makeMemoryPlatform();
  if (options.protectedStore) platform.protectedStore = options.protectedStore;
  if (options.kvStore) platform.kvStore = options.kvStore;
  const server = options.server ?? new FakeServer();
  const logger = new RecordingLogger();
  const services = makeServices({ platform, server, logger, timer: new ManualTimer() });
  const bundle = makeStore({ services, preloadedState: options.preloadedState });
  return { platform, server, services, logger, bundle };
}

/** One screen alone, with the providers the root gives it. */
export async function renderScreen(world: World, screen: ReactElement) {
  await act(() => world.bundle.restored);
  return render(
    <Provider store={world.bundle.store}>
      <PaperProvider settings={paperIconSettings}>
        <PlatformProvider platform={world.platform} logger={world.logger}>
          {screen}
        </PlatformProvider>
      </PaperProvider>
    </Provider>,
  );
}
