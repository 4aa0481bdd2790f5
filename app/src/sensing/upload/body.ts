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

/** The session record as it goes over the wire: what stays on the phone taken out. */
export type WireSession = Omit<TripSession, 'recorded_by' | 'method' | 'sensitivity'>;

/**
 * Records left pending (a trip that never stopped, or an upload chain that
 * ended with the app): no stop time; the method and sensitivity when the
 * session record kept them.
 */
export interface PendingRecordsUpload {
  method?: AlgorithmMethod;
  sensitivity?: number;
  grelvos: WireSession | null;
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

function sessionOnTheWire(session: TripSession): WireSession {
  const { recorded_by: _recordedBy, method: _method, sensitivity: _sensitivity, ...wire } = session;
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
  const session = records.grelvos;
  return {
    ...(session?.method !== undefined ? { method: session.method } : {}),
    ...(typeof session?.sensitivity === 'number' ? { sensitivity: session.sensitivity } : {}),
    grelvos: records.grelvos ? sessionOnTheWire(records.grelvos) : null,
    coordinates: records.trackedLocations,
    roadProblems: records.roadProblems,
  };
}

export function hasPendingRecords(records: TripRecords): boolean {
  return records.grelvos !== null || records.trackedLocations !== null || records.roadProblems !== null;
}
