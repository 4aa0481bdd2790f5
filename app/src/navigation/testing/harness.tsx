// A real store over the in-memory platform and a scripted server client,
// for screen tests that press what a user presses.

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { makeMemoryPlatform, type MemoryPlatform, type MemoryProtectedStore } from '../../platform/memory';
import { makeApiError } from '../../services/apiError';
import { PlatformProvider } from '../../services/PlatformProvider';
import type { ApiResponse, ServerClient } from '../../services/serverClient';
import { makeStore, type StoreBundle } from '../../store/makeStore';
import type { SectionsState } from '../../store/rootReducer';
import { makeServices, type Services } from '../../store/services';
import { ManualTimer, RecordingLogger } from '../../store/testing/fakes';
import { paperIconSettings } from '../../theme/icons';

export interface Answer {
  status: number;
  body?: unknown;
}

/** The server as the store sees it: answers per path in order (else 200 with {}); a held answer waits. */
export class FakeServer implements ServerClient {
  readonly requests: { method: string; path: string; body?: unknown }[] = [];
  private readonly answers = new Map<string, (Answer | Promise<Answer>)[]>();

  answer(path: string, ...answers: Answer[]): void {
    this.queue(path).push(...answers);
  }

  /** The next answer on `path` waits until the returned function is called. */
  hold(path: string): (answer: Answer) => Promise<void> {
    let release: (answer: Answer) => void = () => undefined;
    this.queue(path).push(new Promise<Answer>((resolve) => (release = resolve)));
    return (answer) => act(async () => release(answer));
  }

  posted(path: string): unknown[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
  }

  get(path: string): Promise<ApiResponse> {
    return this.respond('GET', path);
  }

  post(path: string, body: unknown): Promise<ApiResponse> {
    return this.respond('POST', path, JSON.parse(JSON.stringify(body)));
  }

  attachHeaders(): void {}

  private queue(path: string): (Answer | Promise<Answer>)[] {
    let queue = this.answers.get(path);
    if (!queue) {
      queue = [];
      this.answers.set(path, queue);
    }
    return queue;
  }

  private async respond(method: string, path: string, body?: unknown): Promise<ApiResponse> {
    this.requests.push({ method, path, body });
    const { status, body: data } = await (this.queue(path).shift() ?? { status: 200, body: {} });
    if (status >= 200 && status < 300) return { status, data };
    throw makeApiError(`Request failed with status code ${status}`, data, status);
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
  preloadedState?: Partial<SectionsState>;
  server?: FakeServer;
}

/** A world whose store has not finished restoring yet; await `bundle.restored` where needed. */
export function makeWorld(options: WorldOptions = {}): World {
  const platform = makeMemoryPlatform();
  if (options.protectedStore) platform.protectedStore = options.protectedStore;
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
