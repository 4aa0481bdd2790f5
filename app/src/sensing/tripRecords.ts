// The trip's pending records in the key-value store: the session record and
// the two growing lists, kept until an upload is accepted.
//
// Every read-modify-write of a key runs through one queue per store and key,
// so overlapping appends each see the list as the previous one left it (none
// is lost), and an append that runs after a removal starts from an empty list
// (removed elements never come back).

import type { KeyValueStore } from '../platform/kvStore/types';
import type { Coordinates, PositionFix } from '../platform/location/types';
import type { AlgorithmMethod, ProblemStatus } from './detectionMath';
import { runExclusive } from './keyedQueue';
import type { VariationSummary } from './stretchVariation';

export const TRIP_SESSION_KEY = 'grelvos';
export const TRACKED_LOCATIONS_KEY = 'trackedLocations';
export const ROAD_PROBLEMS_KEY = 'roadDetectedProblems';

/** Who recorded a trip: its upload goes under this account and server only. */
export interface TripAccount {
  username: string;
  server: string;
}

export interface TripSession {
  /** Trip code: at most 13 characters of 0-9 and a-z. */
  session: string;
  /** ISO 8601 UTC with milliseconds, 24 characters. */
  started_at: string;
  /** Kept on the phone only; never part of an upload body. */
  recorded_by?: TripAccount;
  /**
   * The trip's algorithm and sensitivity, kept on the phone so records of a
   * trip that never stopped (the page reloaded) still upload as that trip.
   */
  method?: AlgorithmMethod;
  sensitivity?: number;
}

/** What the start knows of the trip's detection. */
export interface TripDetection {
  method: AlgorithmMethod;
  sensitivity: number;
}

/** The fix's coordinate fields first, as the location service gave them. */
export interface TrackedLocation extends Coordinates {
  sessionCode: string;
  /** The fix's time, as the location service reports it. */
  timestamp: number;
  /**
   * The G-Zero variation of the samples taken since the previous fix (since
   * the trip's start for the first); absent when none was taken, and in
   * records written before it was kept.
   */
  variation?: VariationSummary;
}

export interface RoadProblem extends Coordinates {
  sessionCode: string;
  x: number;
  y: number;
  z: number;
  status: ProblemStatus;
  /** One-decimal text such as "1.3", never a number. */
  variation: string;
  /** The accelerometer sample's time, not the fix's. */
  timestamp: number;
  /**
   * The fix's own time, as `timestamp` is on a track point. It tells a fresh
   * fix from the platform's last one, which can be seconds old. Absent from
   * records written before it was kept.
   */
  fixTimestamp?: number;
}

export interface TripRecords {
  roadProblems: RoadProblem[] | null;
  trackedLocations: TrackedLocation[] | null;
  grelvos: TripSession | null;
}

export type AppendOutcome = 'written' | 'duplicate';

/** Stored text under a trip key that is not the JSON this app writes. */
export class UnreadableRecordError extends Error {
  constructor(readonly key: string) {
    super(`stored value under "${key}" is not readable`);
    this.name = 'UnreadableRecordError';
  }
}

/** Date-time text of the trip records: ISO 8601 in UTC with milliseconds. */
export function toDateTimeText(date: Date): string {
  return date.toISOString();
}

export function buildTripSession(
  session: string,
  startedAt: Date,
  recordedBy: TripAccount | null = null,
  detection: TripDetection | null = null,
): TripSession {
  const record: TripSession = { session, started_at: toDateTimeText(startedAt) };
  if (recordedBy !== null) record.recorded_by = { username: recordedBy.username, server: recordedBy.server };
  if (detection !== null) {
    record.method = detection.method;
    record.sensitivity = detection.sensitivity;
  }
  return record;
}

export function buildTrackedLocation(
  fix: PositionFix,
  sessionCode: string,
  variation: VariationSummary | null = null,
): TrackedLocation {
  const point: TrackedLocation = { ...fix.coords, sessionCode, timestamp: fix.timestamp };
  if (variation !== null) point.variation = variation;
  return point;
}

/** Replaces any earlier session record. */
export function writeTripSession(store: KeyValueStore, record: TripSession): Promise<void> {
  return runExclusive(store, TRIP_SESSION_KEY, () => store.setItem(TRIP_SESSION_KEY, JSON.stringify(record)));
}

/** Appends one track point; rejects (storing nothing) when a store call fails or the list is unreadable. */
export function appendTrackedLocation(store: KeyValueStore, point: TrackedLocation): Promise<void> {
  return runExclusive(store, TRACKED_LOCATIONS_KEY, async () => {
    const list = parseList<TrackedLocation>(TRACKED_LOCATIONS_KEY, await store.getItem(TRACKED_LOCATIONS_KEY));
    await store.setItem(TRACKED_LOCATIONS_KEY, appendToJson(list, point));
  });
}

/**
 * Appends a road problem unless one with exactly the same
 * latitude and longitude is already stored (of any status or trip).
 * Resolves 'written' once the write has finished, 'duplicate' without
 * writing; rejects when a store call fails or the list is unreadable.
 */
export function appendRoadProblem(store: KeyValueStore, problem: RoadProblem): Promise<AppendOutcome> {
  return runExclusive(store, ROAD_PROBLEMS_KEY, async () => {
    const list = parseList<RoadProblem>(ROAD_PROBLEMS_KEY, await store.getItem(ROAD_PROBLEMS_KEY));
    if (list?.some((p) => p.latitude === problem.latitude && p.longitude === problem.longitude)) {
      return 'duplicate';
    }
    await store.setItem(ROAD_PROBLEMS_KEY, appendToJson(list, problem));
    return 'written';
  });
}

/** How a read at stop or reconnection deals with a record it cannot parse. */
export interface SetAsideOptions {
  now?: () => Date;
  /** Told the original key and the key its text was copied to. */
  log?: (message: string) => void;
}

/** The key an unparsable record's text is kept under: the original key and the time. */
export function setAsideKey(key: string, at: Date): string {
  return `${key}.unreadable.${toDateTimeText(at)}`;
}

/**
 * Reads the three records (null where absent). A record whose text does not
 * parse is copied to its set-aside key and removed, so one bad write costs
 * only itself and the readable records still go with the upload.
 */
export async function readTripRecords(store: KeyValueStore, options: SetAsideOptions = {}): Promise<TripRecords> {
  const read = <T>(key: string, parse: (text: string | null) => T) => readKey(store, key, parse, options);
  const roadProblems = await read(ROAD_PROBLEMS_KEY, (t) => parseList<RoadProblem>(ROAD_PROBLEMS_KEY, t));
  const trackedLocations = await read(TRACKED_LOCATIONS_KEY, (t) => parseList<TrackedLocation>(TRACKED_LOCATIONS_KEY, t));
  const grelvos = await read(TRIP_SESSION_KEY, parseSession);
  return { roadProblems, trackedLocations, grelvos };
}

function readKey<T>(
  store: KeyValueStore,
  key: string,
  parse: (text: string | null) => T,
  { now = () => new Date(), log }: SetAsideOptions,
): Promise<T | null> {
  // Queued so a read at stop sees appends already under way.
  return runExclusive(store, key, async () => {
    const text = await store.getItem(key);
    try {
      return parse(text);
    } catch (error) {
      if (!(error instanceof UnreadableRecordError) || text === null) throw error;
    }
    const backup = setAsideKey(key, now());
    // Copied before the removal: a failed copy leaves the record where it was.
    await store.setItem(backup, text);
    await store.removeItem(key);
    log?.(`Trip record "${key}" was not readable; its text is kept under "${backup}" and the other records go on`);
    return null;
  });
}

function parseJson(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableRecordError(key);
  }
}

function parseList<T>(key: string, text: string | null): T[] | null {
  if (text === null) return null;
  const value = parseJson(key, text);
  if (!Array.isArray(value)) throw new UnreadableRecordError(key);
  return value as T[];
}

function parseSession(text: string | null): TripSession | null {
  if (text === null) return null;
  const value = parseJson(TRIP_SESSION_KEY, text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UnreadableRecordError(TRIP_SESSION_KEY);
  }
  return value as TripSession;
}

function appendToJson<T>(list: T[] | null, element: T): string {
  if (list === null) return JSON.stringify([element]);
  list.push(element);
  return JSON.stringify(list);
}
