import type { Platform } from '../platform/platform';
import { makeSensingActivity, type SensingActivity } from '../sensing/activityState';
import { Config, type BaseUrls } from '../services/config';
import { makeServerClient, type ServerClient } from '../services/serverClient';
import { consoleLogger, type Logger } from './logger';

/** Schedules one later run; injectable so tests control the clock. */
export interface Timer {
  setTimeout(run: () => void, ms: number): void;
}

/** What the request operations reach through the thunk's extra argument. */
export interface Services {
  server: ServerClient;
  platform: Platform;
  logger: Logger;
  timer: Timer;
  /** Whether a trip runs and which uploads are still in their chain. */
  activity: SensingActivity;
}

export interface ServicesOptions {
  platform: Platform;
  logger?: Logger;
  timer?: Timer;
  urls?: BaseUrls;
  server?: ServerClient;
}

export const realTimer: Timer = {
  setTimeout: (run, ms) => {
    setTimeout(run, ms);
  },
};

export function makeServices(options: ServicesOptions): Services {
  const { platform } = options;
  return {
    platform,
    // The token lives in the protected store; the server choice is no secret and lives in the plain one.
    server:
      options.server ?? makeServerClient({ records: { token: platform.protectedStore, server: platform.kvStore }, urls: options.urls ?? Config() }),
    logger: options.logger ?? consoleLogger,
    timer: options.timer ?? realTimer,
    activity: makeSensingActivity(),
  };
}
