// In-memory services for tests that build a real store.

import {
  makeMemoryPlatform,
  type MemoryKeyValueStore,
  type MemoryProtectedStore,
  type MemoryReachability,
} from '../../platform/memory';
import type { BaseUrls } from '../../services/config';
import type { Logger } from '../logger';
import { makeStore, type StoreBundle } from '../makeStore';
import type { SectionsState } from '../rootReducer';
import { makeServices, type Services, type Timer } from '../services';

/**
 * Both levels go into one list in call order, with no mark of the level. Errors are added with
 * String(error), so unlike with consoleLogger a plain failure object shows up as "[object
 * Object]", even if it has a message.
 */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  info(message: string): void {
    this.lines.push(message);
  }
  warn(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? message : `${message}: ${String(error)}`);
  }
}

/** Keeps scheduled runs until the test fires them. */
export class ManualTimer implements Timer {
  /**
   * The delay is only recorded for tests to check. Runs fire in the order they were scheduled: one
   * set for 500 ms before one for 10 ms still goes first.
   */
  readonly pending: { run: () => void; ms: number }[] = [];
  setTimeout(run: () => void, ms: number): void {
    this.pending.push({ run, ms });
  }
  fireNext(): void {
    // Taken off the list before it runs, so a follow-up the run schedules is queued behind
    // whatever is still pending.
    const next = this.pending.shift();
    if (!next) throw new Error('no timer pending');
    next.run();
  }
}

export interface TestWorld {
  services: Services;
  kvStore: MemoryKeyValueStore;
  protectedStore: MemoryProtectedStore;
  reachability: MemoryReachability;
  logger: RecordingLogger;
}

/**
 * The first two entries share one address, so a received request cannot tell them apart; beta
 * shows by its path.
 */
export function urlsFor(origin: string): BaseUrls {
  return { API_URL: `${origin}/api/`, API_URL_DEV: `${origin}/api/`, API_URL_BETA: `${origin}/beta` };
}

export interface TestWorldOptions {
  origin: string;
  timer?: Timer;
  protectedStore?: MemoryProtectedStore;
}

export function makeTestWorld(options: TestWorldOptions): TestWorld {
  const platform = makeMemoryPlatform();
  // Must come before makeServices, which hands the platform's protected store to the server client
  // as the place of the token.
  if (options.protectedStore) platform.protectedStore = options.protectedStore;
  const logger = new RecordingLogger();
  const services = makeServices({ platform, logger, timer: options.timer, urls: urlsFor(options.origin) });
  return {
    services,
    kvStore: platform.kvStore,
    protectedStore: platform.protectedStore,
    reachability: platform.reachability,
    logger,
  };
}

/** A real store over the given services, once its saved sections are restored. */
export async function makeTestStore(services: Services, preloadedState?: Partial<SectionsState>): Promise<StoreBundle> {
  const bundle = makeStore({ services, preloadedState });
  await bundle.restored;
  return bundle;
}

/** A test world and a real store over its services, restored. */
export async function makeWorldStore(options: TestWorldOptions): Promise<StoreBundle & { world: TestWorld }> {
  const world = makeTestWorld(options);
  return { ...(await makeTestStore(world.services)), world };
}

/** Lets pending promise chains (and loopback I/O) run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for one setImmediate, by which time promise callbacks already queued have
  // run. The count is fixed, so work of unknown length needs waitFor.
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Returns at once if the condition already holds. The limit is checked between polls, so it cannot
 * interrupt a condition that blocks.
 */
export async function waitFor(condition: () => boolean, what: string, limitMs = 2000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
