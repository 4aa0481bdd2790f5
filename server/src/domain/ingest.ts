import { canonical, digest, elementWriter, TooDeepError } from './elementText.js';
import type { FreshTrip } from '../roadConditions/index.js';
import type { PointRow, ProblemRow } from './elementRows.js';
import { instantText, unreadableInstant } from './instant.js';
import { type VariationSummary, variationSummaryFault } from './variationSummary.js';

/** A position fix as the app stores it: the fix's coordinate fields plus its trip and time. */
export interface UploadPoint {
  latitude: number;
  longitude: number;
  sessionCode: string;
  timestamp: number;
  [field: string]: unknown;
}

export interface UploadFix extends UploadPoint {
  variation?: VariationSummary;
}

export interface UploadProblem extends UploadPoint {
  status: 'bad' | 'poor';
  variation: string | number;
  x: number;
  y: number;
  z: number;
}

export interface TripUpload {
  method?: string | null;
  sensitivity?: number | null;
  grelvos: { session?: string; started_at?: string; stopped_at?: string } | null;
  coordinates: UploadFix[] | null;
  roadProblems: UploadProblem[] | null;
}

/** What one upload says about one trip. */
export interface TripPart {
  session: string;
  /** From the session record; wins over any earlier value. */
  startedAt: string | undefined;
  /** The earliest element time, used only when no session record ever named the start. */
  earliestElementAt: string | undefined;
  stoppedAt: string | undefined;
  method: string | undefined;
  sensitivity: number | undefined;
  /** True when these trip-level values are a guess that must not replace stored ones. */
  fillOnly: boolean;
  points: PointRow[];
  problems: ProblemRow[];
  /** What the trip holds should this upload create it, when worked out ahead of storing. */
  fresh?: FreshTrip;
}

// Element times the app sends are epoch milliseconds; anything outside these years is
// a clock of another kind (time since boot) and says nothing about the date.
const EPOCH_MS_MIN = Date.UTC(2000, 0, 1);
const EPOCH_MS_MAX = Date.UTC(2100, 0, 1);

export function epochMsToIso(value: number | null | undefined): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < EPOCH_MS_MIN || value > EPOCH_MS_MAX) return null;
  return new Date(value).toISOString();
}

/** Identity of an element: the same element sent again hashes the same, whatever its key order. */
export function fingerprint(element: object): string {
  return digest(canonical(element));
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const POINT_FIELDS: ReadonlySet<string> = new Set(['latitude', 'longitude', 'sessionCode', 'timestamp']);
const PROBLEM_FIELDS: ReadonlySet<string> = new Set([...POINT_FIELDS, 'status', 'variation', 'x', 'y', 'z']);

/** An upload the schema lets through but that cannot be stored as it is; answered 400 with the message. */
export class InvalidUploadError extends Error {}

/** A real upload names its own trip and perhaps one left over; this bounds the work one request can cause. */
export const MAX_TRIPS_PER_UPLOAD = 100;

/** Extra fields are the fix's own, a level or two deep; deeper nesting is no position fix. */
export const MAX_EXTRA_DEPTH = 32;

// A spreadsheet runs a cell starting with one of these as a formula, and the trip's code is a cell
// of its CSV export. The app's codes are base-36 digits; the server takes no other start either.
const FORMULA_START = /^[=+\-@\t\r]/;

function tripCode(session: string): string {
  if (FORMULA_START.test(session)) {
    throw new InvalidUploadError(`The trip code ${JSON.stringify(session)} starts as a spreadsheet formula; trip codes may not start with =, +, -, @, a tab or a carriage return.`);
  }
  return session;
}

/** An upload's date-time as stored; unreadable, it is the upload's fault. */
function instant(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const iso = instantText(text);
  if (iso === undefined) throw new InvalidUploadError(unreadableInstant(text));
  return iso;
}

/** A fix's variation summary is kept with its other fields once its numbers agree. */
function checkVariation(fix: UploadFix, index: number): void {
  if (fix.variation === undefined) return;
  const fault = variationSummaryFault(fix.variation);
  if (fault !== undefined) throw new InvalidUploadError(`The variation summary of coordinates/${index} cannot be one of variations: ${fault}.`);
}

/**
 * Splits an upload into its trips. The lists may carry elements of earlier trips whose
 * upload never got through, each naming its trip in `sessionCode`. The upload's own
 * `method`, `sensitivity` and `stopped_at` belong to the trip its session record names;
 * when the record names none, they only fill in what the trips of the upload lack.
 * Throws InvalidUploadError for what no upload of the app holds.
 */
export function splitUpload(upload: TripUpload): TripPart[] {
  try {
    return splitElements(upload);
  } catch (error) {
    if (error instanceof TooDeepError) throw new InvalidUploadError(error.message);
    throw error;
  }
}

function splitElements(upload: TripUpload): TripPart[] {
  // Per upload: a writer keeps the last strings it wrote, which belong to this upload only.
  const describePoint = elementWriter(POINT_FIELDS, MAX_EXTRA_DEPTH);
  const describeProblem = elementWriter(PROBLEM_FIELDS, MAX_EXTRA_DEPTH);
  const record = upload.grelvos ?? {};
  const named = record.session;
  const parts = new Map<string, TripPart>();
  const partFor = (session: string): TripPart => {
    let part = parts.get(session);
    if (!part) {
      if (parts.size >= MAX_TRIPS_PER_UPLOAD) {
        throw new InvalidUploadError(`One upload may name at most ${MAX_TRIPS_PER_UPLOAD} trips.`);
      }
      const owns = named === undefined || named === session;
      part = {
        session: tripCode(session),
        startedAt: named === session ? instant(record.started_at) : undefined,
        earliestElementAt: undefined,
        stoppedAt: owns ? instant(record.stopped_at) : undefined,
        method: owns ? (upload.method ?? undefined) : undefined,
        sensitivity: owns ? (upload.sensitivity ?? undefined) : undefined,
        fillOnly: named !== session,
        points: [],
        problems: [],
      };
      parts.set(session, part);
    }
    return part;
  };
  // Earliest element time per trip as a number; made a date once per trip at the end.
  const earliest = new Map<TripPart, number>();
  const noteTime = (part: TripPart, timestamp: unknown) => {
    const ms = num(timestamp);
    if (ms === null || ms < EPOCH_MS_MIN || ms > EPOCH_MS_MAX) return;
    const known = earliest.get(part);
    if (known === undefined || ms < known) earliest.set(part, ms);
  };

  if (named !== undefined) partFor(named);
  let index = 0;
  for (const point of upload.coordinates ?? []) {
    checkVariation(point, index++);
    const { fingerprint, extra } = describePoint(point);
    const part = partFor(point.sessionCode);
    noteTime(part, point.timestamp);
    part.points.push({ fingerprint, latitude: point.latitude, longitude: point.longitude, timestamp: point.timestamp, extra });
  }
  for (const problem of upload.roadProblems ?? []) {
    const { fingerprint, extra } = describeProblem(problem);
    const part = partFor(problem.sessionCode);
    noteTime(part, problem.timestamp);
    part.problems.push({
      fingerprint,
      latitude: problem.latitude,
      longitude: problem.longitude,
      timestamp: problem.timestamp,
      status: problem.status,
      variation: String(problem.variation),
      x: problem.x,
      y: problem.y,
      z: problem.z,
      extra,
    });
  }
  for (const [part, ms] of earliest) part.earliestElementAt = new Date(ms).toISOString();
  return [...parts.values()];
}
