import type { AlgorithmMethod } from './detectionMath';
import type { RoadProblem, TrackedLocation, TripRecords, TripSession } from './tripRecords';

/** The session record as uploaded at stop: the stored one plus `stopped_at`. */
export interface UploadedSession {
  session?: string;
  started_at?: string;
  stopped_at: string;
}

/** Body posted to "save_grelvos" after a stop, fields in the server's order. */
export interface TripUpload {
  method: AlgorithmMethod;
  sensitivity: number;
  grelvos: UploadedSession;
  coordinates: TrackedLocation[] | null;
  roadProblems: RoadProblem[] | null;
}

/** Records left pending, sent on reconnection without the stop's particulars. */
export interface PendingRecordsUpload {
  grelvos: TripSession | null;
  coordinates: TrackedLocation[] | null;
  roadProblems: RoadProblem[] | null;
}

export type UploadBody = TripUpload | PendingRecordsUpload;

export function buildTripUpload(
  records: TripRecords,
  method: AlgorithmMethod,
  sensitivity: number,
  stoppedAt: Date,
): TripUpload {
  return {
    method,
    sensitivity,
    grelvos: { ...(records.grelvos ?? {}), stopped_at: stoppedAt.toISOString() },
    coordinates: records.trackedLocations,
    roadProblems: records.roadProblems,
  };
}

export function buildPendingRecordsUpload(records: TripRecords): PendingRecordsUpload {
  return {
    grelvos: records.grelvos,
    coordinates: records.trackedLocations,
    roadProblems: records.roadProblems,
  };
}

export function hasPendingRecords(records: TripRecords): boolean {
  return records.grelvos !== null || records.trackedLocations !== null || records.roadProblems !== null;
}
