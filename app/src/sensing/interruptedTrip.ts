// Which trip is under way, kept beside its records: a trip that never
// reached its stop (the page reloaded or closed, the app ended) is known at
// the next start by its mark still being there. The records alone cannot
// say so: a stopped trip's records also stay until its upload is accepted.

import type { KeyValueStore } from '../platform/kvStore/types';
import { runExclusive } from './keyedQueue';

export const RUNNING_TRIP_KEY = 'runningTrip';

export const INTERRUPTED_TRIP_MESSAGE = 'Your last trip was interrupted and has been saved';

/** The trip `code` runs from now on. */
export function storeRunningMark(store: KeyValueStore, code: string): Promise<void> {
  return runExclusive(store, RUNNING_TRIP_KEY, () => store.setItem(RUNNING_TRIP_KEY, code));
}

/** Trip `code` reached its stop; a newer trip's mark stays. */
export function clearRunningMark(store: KeyValueStore, code: string): Promise<void> {
  return runExclusive(store, RUNNING_TRIP_KEY, async () => {
    if ((await store.getItem(RUNNING_TRIP_KEY)) === code) await store.removeItem(RUNNING_TRIP_KEY);
  });
}

/** At start-up: the code of the trip the last run left running, if any; the mark goes with the reading. */
export function takeInterruptedTrip(store: KeyValueStore): Promise<string | null> {
  return runExclusive(store, RUNNING_TRIP_KEY, async () => {
    const code = await store.getItem(RUNNING_TRIP_KEY);
    if (code !== null) await store.removeItem(RUNNING_TRIP_KEY);
    return code;
  });
}
