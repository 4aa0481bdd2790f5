// After an accepted upload, takes away exactly what that upload carried.
// Records written after it was built (late detections of the stopped trip, a
// later trip's records) stay for the next upload. Each change runs in the same
// per-key queue as the appends, so neither side loses the other's work.

import type { KeyValueStore } from '../../platform/kvStore/types';
import { runExclusive } from '../keyedQueue';
import { canonicalJson } from '../canonicalJson';
import {
  ROAD_PROBLEMS_KEY,
  TRACKED_LOCATIONS_KEY,
  TRIP_SESSION_KEY,
  UnreadableRecordError,
} from '../tripRecords';
import type { UploadBody } from './body';

function parseStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableRecordError(key);
  }
}

/** Removes each carried element once (matched by value); an emptied list goes altogether. */
function removeCarriedElements(store: KeyValueStore, key: string, carried: readonly unknown[] | null): Promise<void> {
  if (!carried || carried.length === 0) return Promise.resolve();
  return runExclusive(store, key, async () => {
    const text = await store.getItem(key);
    if (text === null) return;
    const stored = parseStored(key, text);
    if (!Array.isArray(stored)) throw new UnreadableRecordError(key);

    const toRemove = new Map<string, number>();
    for (const element of carried) {
      const id = canonicalJson(element);
      toRemove.set(id, (toRemove.get(id) ?? 0) + 1);
    }
    const kept = stored.filter((element: unknown) => {
      const id = canonicalJson(element);
      const left = toRemove.get(id) ?? 0;
      if (left === 0) return true;
      toRemove.set(id, left - 1);
      return false;
    });

    if (kept.length === stored.length) return;
    if (kept.length === 0) await store.removeItem(key);
    else await store.setItem(key, JSON.stringify(kept));
  });
}

function sessionIdentity(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { session, started_at } = record as Record<string, unknown>;
  if (session === undefined && started_at === undefined) return null;
  return canonicalJson({ session, started_at });
}

/** Removes "grelvos" only while it still holds the session the upload carried. */
function removeCarriedSession(store: KeyValueStore, carried: unknown): Promise<void> {
  const carriedId = sessionIdentity(carried);
  if (carriedId === null) return Promise.resolve();
  return runExclusive(store, TRIP_SESSION_KEY, async () => {
    const text = await store.getItem(TRIP_SESSION_KEY);
    if (text === null) return;
    if (sessionIdentity(parseStored(TRIP_SESSION_KEY, text)) === carriedId) {
      await store.removeItem(TRIP_SESSION_KEY);
    }
  });
}

export interface RemovalReport {
  /** Keys left in place because their stored text is not readable. */
  unreadable: string[];
}

/**
 * Rejects when a store call fails; a key whose text does not parse is left in
 * place and reported, since retrying cannot make it readable.
 */
export async function removeUploadedRecords(store: KeyValueStore, upload: UploadBody): Promise<RemovalReport> {
  const unreadable: string[] = [];
  const steps: [string, () => Promise<void>][] = [
    [ROAD_PROBLEMS_KEY, () => removeCarriedElements(store, ROAD_PROBLEMS_KEY, upload.roadProblems)],
    [TRACKED_LOCATIONS_KEY, () => removeCarriedElements(store, TRACKED_LOCATIONS_KEY, upload.coordinates)],
    [TRIP_SESSION_KEY, () => removeCarriedSession(store, upload.grelvos)],
  ];
  for (const [key, step] of steps) {
    try {
      await step();
    } catch (error) {
      if (!(error instanceof UnreadableRecordError)) throw error;
      unreadable.push(key);
    }
  }
  return { unreadable };
}
