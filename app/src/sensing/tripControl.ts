// The start and stop steps of trips on one home screen. Each trip keeps what
// it started (its accelerometer subscription, its watch, its keep-awake
// claim), so a stop ends exactly its own trip even when a newer trip was
// confirmed while the older one was still waiting for its upload outcome.

import type { KeepAwake } from '../platform/keepAwake/types';
import type { KeyValueStore } from '../platform/kvStore/types';
import type { LeaveWarning } from '../platform/leaveWarning/types';
import type { Location, WatchOptions } from '../platform/location/types';
import type { Subscription } from '../platform/types';
import type { Detector } from './bumpDetector';
import { algorithmMethod, type AlgorithmIndex } from './detectionMath';
import { clearRunningMark, storeRunningMark } from './interruptedTrip';
import { createStretchVariation, type StretchVariation } from './stretchVariation';
import { makeTripCode } from './tripCode';
import {
  appendTrackedLocation,
  buildTrackedLocation,
  buildTripSession,
  readTripRecords,
  writeTripSession,
  type TripAccount,
  type TripRecords,
} from './tripRecords';
import { buildTripUpload, recordedBy, type OwnedUpload } from './upload/body';

export const WATCH_OPTIONS: Readonly<WatchOptions> = Object.freeze({
  enableHighAccuracy: true,
  interval: 10000,
  fastestInterval: 5000,
  forceRequestLocation: true,
  distanceFilter: 10,
});

export interface Trip {
  readonly code: string;
  readonly index: AlgorithmIndex;
}

interface TripEntry extends Trip {
  /** Settles true once the trip runs, false when its start failed or the screen went away. */
  started: Promise<boolean>;
  subscription: Subscription | null;
  watchId: number | null;
  stopped: boolean;
  /** The road's variation since the trip's last fix. */
  stretch: StretchVariation | null;
}

export interface TripControlDeps {
  detector: Detector;
  kvStore: KeyValueStore;
  location: Location;
  keepAwake: KeepAwake;
  /** Asks before the page is left; armed for as long as the screen is kept on. */
  leaveWarning: LeaveWarning;
  log: (message: string, error?: unknown) => void;
  /** Dispatches the first upload attempt; settles with its outcome. */
  upload: (upload: OwnedUpload) => Promise<unknown>;
  /** The account signed in now; its trip's upload goes under it only. */
  account: () => Promise<TripAccount | null>;
  /** The sensitivity in force now. */
  sensitivity: () => number;
  /** Whether some trip's records are still being written (the reconnection path leaves them alone). */
  setTripRunning: (running: boolean) => void;
  /** The trip could not start; the screen goes back to idle. */
  startFailed: (trip: Trip) => void;
  /** Counter to 0 and score to no value. */
  resetReadings: () => void;
  now?: () => Date;
  random?: () => number;
}

export interface TripControl {
  /** The start steps after CONFIRM: code, session record, detection, watch, keep-awake. */
  start(index: AlgorithmIndex, k: number): Trip;
  /** The stop steps; waits for the trip's start steps first. Settles once the trip is finished. */
  stop(trip: Trip): Promise<void>;
  /** The screen goes away: end every subscription, watch and keep-awake claim; records stay pending. */
  dispose(): void;
}

export function createTripControl(deps: TripControlDeps): TripControl {
  const { detector, kvStore, location, keepAwake, log } = deps;
  const now = deps.now ?? (() => new Date());
  const random = deps.random ?? Math.random;

  const entries = new Map<Trip, TripEntry>();
  /** Confirmed trips whose records have not yet been read at their stop. */
  const recording = new Set<TripEntry>();
  /** Trips whose subscription or watch may still be running. */
  const live = new Set<TripEntry>();
  /** Trips that hold the keep-awake switch on. */
  const awake = new Set<TripEntry>();
  let latest: TripEntry | null = null;
  let disposed = false;

  const syncRunning = () => deps.setTripRunning(recording.size > 0);

  function switchKeepAwake(on: boolean): void {
    try {
      if (on) deps.leaveWarning.arm();
      else deps.leaveWarning.disarm();
    } catch (error) {
      log('Leave warning switch failed', error);
    }
    try {
      (on ? keepAwake.activate() : keepAwake.deactivate()).catch((error: unknown) =>
        log('Keep-awake switch failed', error),
      );
    } catch (error) {
      log('Keep-awake switch failed', error);
    }
  }

  function startLocationWatch(entry: TripEntry): void {
    try {
      entry.watchId = location.watchPosition(
        (fix) => {
          // A fix already under way when the watch was cleared belongs to no running trip.
          if (entry.watchId === null) return;
          const variation = entry.stretch?.take() ?? null;
          appendTrackedLocation(kvStore, buildTrackedLocation(fix, entry.code, variation)).catch((error: unknown) =>
            log('Track point not stored', error),
          );
        },
        (error) => log(`Location watch error (${error.code}): ${error.message}`),
        { ...WATCH_OPTIONS },
      );
    } catch (error) {
      log('Location watch not started', error);
    }
  }

  function stopGeolocation(entry: TripEntry): void {
    const id = entry.watchId;
    entry.watchId = null;
    if (id === null) return;
    try {
      location.clearWatch(id);
    } catch (error) {
      log('Location watch not cleared', error);
    }
  }

  function releaseKeepAwake(entry: TripEntry): void {
    if (!awake.delete(entry)) return;
    // A newer trip that runs still needs the screen on.
    if (awake.size === 0) switchKeepAwake(false);
  }

  function endDetection(entry: TripEntry): void {
    const subscription = entry.subscription;
    entry.subscription = null;
    live.delete(entry);
    if (subscription) {
      subscription.remove();
      if (detector.sensorSubscription === subscription) detector.endSensorSubscription();
    }
  }

  async function recordingAccount(): Promise<TripAccount | null> {
    try {
      return await deps.account();
    } catch (error) {
      // The trip still records; its upload then goes under whoever is signed in.
      log('The signed-in account is not readable; the trip is recorded without it', error);
      return null;
    }
  }

  function startFailed(entry: TripEntry, message: string, error: unknown): false {
    log(message, error);
    recording.delete(entry);
    syncRunning();
    if (!disposed) deps.startFailed(entry);
    return false;
  }

  async function begin(entry: TripEntry, k: number): Promise<boolean> {
    try {
      const startedAt = now();
      const detection = { method: algorithmMethod(entry.index), sensitivity: k };
      await writeTripSession(kvStore, buildTripSession(entry.code, startedAt, await recordingAccount(), detection));
    } catch (error) {
      return startFailed(entry, 'Trip session record not stored; the trip did not start', error);
    }
    if (disposed) {
      recording.delete(entry);
      syncRunning();
      return false;
    }
    const stretch = createStretchVariation(k);
    entry.stretch = stretch;
    try {
      detector.startSensing(entry.index, entry.code, k, (sample) => stretch.addSample(sample));
    } catch (error) {
      // Whatever the start got as far as subscribing to goes with it.
      detector.endSensorSubscription();
      return startFailed(entry, 'Detection did not start; the trip did not start', error);
    }
    entry.subscription = detector.sensorSubscription;
    live.add(entry);
    startLocationWatch(entry);
    awake.add(entry);
    switchKeepAwake(true);
    // Without the mark the trip still records; only the next start's word on it is lost.
    await storeRunningMark(kvStore, entry.code).catch((error: unknown) => log('Running trip not marked', error));
    return true;
  }

  async function finishTrip(entry: TripEntry, stoppedAt: Date, sensitivity: number): Promise<void> {
    let records: TripRecords | null = null;
    try {
      records = await readTripRecords(kvStore, { now, log });
    } catch (error) {
      // The store itself failed: nothing is removed, so the records go with a later upload.
      log('Trip records not readable at stop; they stay for a later upload', error);
    }
    recording.delete(entry);
    syncRunning();
    if (records) {
      try {
        const body = buildTripUpload(records, algorithmMethod(entry.index), sensitivity, stoppedAt);
        await deps.upload({ ...body, owner: recordedBy(records) });
      } catch (error) {
        log('Trip upload could not be dispatched', error);
      }
    }
    endDetection(entry);
    // A newer trip owns the counter and the score now.
    if (latest === entry && !disposed) deps.resetReadings();
  }

  return {
    start(index, k) {
      const entry: TripEntry = {
        code: makeTripCode(random),
        index,
        started: Promise.resolve(false),
        subscription: null,
        watchId: null,
        stopped: false,
        stretch: null,
      };
      entries.set(entry, entry);
      latest = entry;
      recording.add(entry);
      syncRunning();
      entry.started = begin(entry, k);
      return entry;
    },

    async stop(trip) {
      const entry = entries.get(trip);
      if (!entry || entry.stopped) return;
      entry.stopped = true;
      const stoppedAt = now();
      const sensitivity = deps.sensitivity();
      const running = await entry.started;
      entries.delete(trip);
      if (!running) return;
      stopGeolocation(entry);
      releaseKeepAwake(entry);
      // Reached its stop: not an interrupted trip, whatever becomes of its upload.
      await clearRunningMark(kvStore, entry.code).catch((error: unknown) => log('Running trip mark not cleared', error));
      await finishTrip(entry, stoppedAt, sensitivity);
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      for (const entry of live) {
        stopGeolocation(entry);
        endDetection(entry);
      }
      detector.endSensorSubscription();
      if (awake.size > 0) {
        awake.clear();
        switchKeepAwake(false);
      }
      recording.clear();
      syncRunning();
    },
  };
}
