import type { AlgorithmMethod } from '../detectionMath';
import type { RoadProblem, TrackedLocation, TripAccount, TripRecords, TripSession } from '../tripRecords';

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
  grelvos: Omit<TripSession, 'recorded_by'> | null;
  coordinates: TrackedLocation[] | null;
  roadProblems: RoadProblem[] | null;
}

export type UploadBody = TripUpload | PendingRecordsUpload;

/** An upload and the account that recorded its trip (null: records from before accounts were kept). */
export type OwnedUpload = UploadBody & { readonly owner?: TripAccount | null };

/** The body as it goes over the wire: without the owner, which stays on the phone. */
export function wireBody(upload: OwnedUpload): UploadBody {
  const { owner: _owner, ...body } = upload;
  return body;
}

/** The account the records' session was recorded under, if it says. */
export function recordedBy(records: TripRecords): TripAccount | null {
  return records.grelvos?.recorded_by ?? null;
}

function sessionOnTheWire(session: TripSession): Omit<TripSession, 'recorded_by'> {
  const { recorded_by: _recordedBy, ...wire } = session;
  return wire;
}

export function buildTripUpload(
  records: TripRecords,
  method: AlgorithmMethod,
  sensitivity: number,
  stoppedAt: Date,
): TripUpload {
  return {
    method,
    sensitivity,
    grelvos: { ...(records.grelvos ? sessionOnTheWire(records.grelvos) : {}), stopped_at: stoppedAt.toISOString() },
    coordinates: records.trackedLocations,
    roadProblems: records.roadProblems,
  };
}

export function buildPendingRecordsUpload(records: TripRecords): PendingRecordsUpload {
  return {
    grelvos: records.grelvos ? sessionOnTheWire(records.grelvos) : null,
    coordinates: records.trackedLocations,
    roadProblems: records.roadProblems,
  };
}

export function hasPendingRecords(records: TripRecords): boolean {
  return records.grelvos !== null || records.trackedLocations !== null || records.roadProblems !== null;
}
