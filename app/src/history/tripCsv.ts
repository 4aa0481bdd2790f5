import { longDate, minuteStamp, parseDateTime } from './dateTexts';
import type { RouteProblem, TripSummary } from './types';

export const CSV_HEADER = 'Date Time, Trip ID, Score, Category, Latitude, Longitude';
export const CSV_MIME = 'application/csv';

/** A field as received; numbers in their shortest decimal form, nothing as an empty field. */
function fieldText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  return '';
}

/**
 * The server's fields never hold a separator; should one ever, quoting keeps
 * the columns in place instead of shifting every later field.
 */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(problem: RouteProblem, timeZone?: string): string {
  const at = parseDateTime(problem.event_time);
  return [
    at ? minuteStamp(at, timeZone) : 'null',
    fieldText(problem.session),
    ` ${fieldText(problem.variation)}`,
    fieldText(problem.status),
    fieldText(problem.lat),
    fieldText(problem.lon),
  ]
    .map(csvField)
    .join(',');
}

/** The whole file: header, one line per problem, every line ended by a line feed. */
export function csvText(problems: readonly RouteProblem[], timeZone?: string): string {
  return [CSV_HEADER, ...problems.map((problem) => csvLine(problem, timeZone))].map((line) => `${line}\n`).join('');
}

/**
 * "September_4_2023_<trip code>.csv"; "__<trip code>.csv" without a start.
 * Separators in the trip code become underscores, so the file stays directly
 * in the folder it is written to.
 */
export function csvFileName(trip: TripSummary, timeZone?: string): string {
  const started = parseDateTime(trip.started_at);
  const datePart = started ? longDate(started, timeZone).replace(/\s+/g, '_').replace(',', '') : '_';
  const session = fieldText(trip.session).replace(/[/\\]/g, '_');
  return `${datePart}_${session}.csv`;
}
