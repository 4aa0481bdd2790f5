// Bump detection for the life of the home screen: turns accelerometer samples
// into the live score, and detections into geotagged road problems. The held
// state (previous readings, last tagged spot) outlives trips on purpose: the
// first sample of a trip is compared with the last one of the trip before.

import type { Accelerometer, AccelerometerSample } from '../platform/accelerometer/types';
import type { KeyValueStore } from '../platform/kvStore/types';
import type { Location, LocationError, PositionFix } from '../platform/location/types';
import type { Subscription } from '../platform/types';
import {
  type AlgorithmIndex,
  type HeldAxes,
  type ProblemStatus,
  type TaggedSpot,
  NO_HELD_AXES,
  classify,
  dynamicOrientationStep,
  formatOneDecimal,
  gZeroStep,
  repeatsTaggedSpot,
  zAxisStep,
} from './detectionMath';
import { ROAD_PROBLEMS_KEY, type RoadProblem, appendRoadProblem } from './tripRecords';

export const ACCELEROMETER_INTERVAL_MS = 200;

const configured = new WeakSet<Accelerometer>();

/** Sets the 200 ms update interval once per accelerometer; later calls do nothing. */
export function configureAccelerometer(accelerometer: Accelerometer): void {
  if (configured.has(accelerometer)) return;
  accelerometer.setUpdateInterval(ACCELEROMETER_INTERVAL_MS);
  configured.add(accelerometer);
}

export interface DetectorDeps {
  accelerometer: Accelerometer;
  location: Location;
  kvStore: KeyValueStore;
  /** The live score, one-decimal text, for every sample. */
  setScore: (score: string) => void;
  /** Receives an update of the current count (React's state setter fits). */
  updateDetectedCount: (update: (current: number) => number) => void;
  /** Debug console; background failures go here and nowhere else. */
  log: (message: string) => void;
}

/** Told every sample of the run, after the detection has handled it. */
export type SampleListener = (sample: AccelerometerSample) => void;

export interface Detector {
  /** G-Zero; also sets the count to 0. k is the filtering factor taken at CONFIRM. */
  startSensingGForce(sessionCode: string, k: number, onSample?: SampleListener): void;
  /** Dynamic Orientation. */
  startSensingCustom(sessionCode: string, k: number, onSample?: SampleListener): void;
  /** Z-Axis. */
  startSensingZ(sessionCode: string, k: number, onSample?: SampleListener): void;
  /** Starts the algorithm of the given index (0 G-Zero, 1 Dynamic Orientation, 2 Z-Axis). */
  startSensing(index: AlgorithmIndex, sessionCode: string, k: number, onSample?: SampleListener): void;
  /** The running subscription, or null. */
  readonly sensorSubscription: Subscription | null;
  /** Ends the running subscription; geotag steps already waiting for a position still finish. */
  endSensorSubscription(): void;
}

interface Detection {
  sessionCode: string;
  sample: AccelerometerSample;
  status: ProblemStatus;
  variation: string;
  /** Z-Axis stores only z. */
  zOnly: boolean;
}

export function createDetector(deps: DetectorDeps): Detector {
  const { accelerometer, location, kvStore, setScore, updateDetectedCount, log } = deps;

  let previousGForce: number | null = null;
  let previousAxes: HeldAxes = NO_HELD_AXES;
  let lastSpot: TaggedSpot | null = null;
  let sensorSubscription: Subscription | null = null;
  /** The trip whose samples run now; the counter is its own. */
  let runningSession: string | null = null;

  function subscribe(sessionCode: string, handler: (sample: AccelerometerSample) => void): void {
    configureAccelerometer(accelerometer);
    // A second start without a stop would leave two handlers feeding one trip.
    sensorSubscription?.remove();
    runningSession = null;
    sensorSubscription = accelerometer.subscribe(handler);
    runningSession = sessionCode;
  }

  function handleVariation(
    sessionCode: string,
    sample: AccelerometerSample,
    v: number,
    zOnly: boolean,
  ): void {
    const status = classify(v);
    const variation = formatOneDecimal(v);
    if (status === null) {
      setScore(variation);
      return;
    }
    detect({ sessionCode, sample, status, variation, zOnly });
  }

  function detect(detection: Detection): void {
    // The read gates the detection: if the store cannot be read, this sample
    // neither shows its score nor asks for a position.
    kvStore.getItem(ROAD_PROBLEMS_KEY).then(
      () => {
        setScore(detection.variation);
        try {
          location.getCurrentPosition(
            (fix) => geotag(detection, fix),
            (error: LocationError) => log(`Bump position unavailable (${error.code}): ${error.message}`),
            { enableHighAccuracy: true },
          );
        } catch (error) {
          log(`Bump position request failed: ${describe(error)}`);
        }
      },
      (error: unknown) => log(`Road problems not readable: ${describe(error)}`),
    );
  }

  function geotag(detection: Detection, fix: PositionFix): void {
    const { sample } = detection;
    const spot: TaggedSpot = { latitude: fix.coords.latitude, longitude: fix.coords.longitude, sampleTimestamp: sample.timestamp };
    if (lastSpot !== null && repeatsTaggedSpot(lastSpot, spot, fix.timestamp)) return;
    const problem: RoadProblem = {
      ...fix.coords,
      sessionCode: detection.sessionCode,
      x: detection.zOnly ? 0 : sample.x,
      y: detection.zOnly ? 0 : sample.y,
      z: sample.z,
      status: detection.status,
      variation: detection.variation,
      timestamp: sample.timestamp,
      fixTimestamp: fix.timestamp,
    };
    appendRoadProblem(kvStore, problem).then(
      (outcome) => {
        // Counted only once stored, so a failed write never shows as a bump; a
        // late detection of a stopped trip is stored but is not the next trip's bump.
        const ownTrip = runningSession === detection.sessionCode;
        if (outcome === 'written' && detection.status === 'bad' && ownTrip) updateDetectedCount((c) => c + 1);
        lastSpot = spot;
      },
      (error: unknown) => log(`Road problem not stored: ${describe(error)}`),
    );
  }

  const detector: Detector = {
    startSensingGForce(sessionCode, k, onSample) {
      updateDetectedCount(() => 0);
      subscribe(sessionCode, (sample) => {
        const step = gZeroStep(previousGForce, sample, k);
        previousGForce = step.next;
        handleVariation(sessionCode, sample, step.variation, false);
        onSample?.(sample);
      });
    },
    startSensingCustom(sessionCode, k, onSample) {
      subscribe(sessionCode, (sample) => {
        const step = dynamicOrientationStep(previousAxes, sample, k);
        previousAxes = step.next;
        handleVariation(sessionCode, sample, step.variation, false);
        onSample?.(sample);
      });
    },
    startSensingZ(sessionCode, k, onSample) {
      subscribe(sessionCode, (sample) => {
        const step = zAxisStep(previousAxes, sample, k);
        previousAxes = step.next;
        handleVariation(sessionCode, sample, step.variation, true);
        onSample?.(sample);
      });
    },
    startSensing(index, sessionCode, k, onSample) {
      if (index === 0) detector.startSensingGForce(sessionCode, k, onSample);
      else if (index === 1) detector.startSensingCustom(sessionCode, k, onSample);
      else detector.startSensingZ(sessionCode, k, onSample);
    },
    get sensorSubscription() {
      return sensorSubscription;
    },
    endSensorSubscription() {
      sensorSubscription?.remove();
      sensorSubscription = null;
      runningSession = null;
    },
  };
  return detector;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
