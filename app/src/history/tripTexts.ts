/*
 * Turns a trip record into the ready-made lines that a row, a card or a footer shows. Server
 * values may be numbers, text or absent, so they pass through one helper that yields null for
 * nothing worth showing, and the caller's fallback then fills the gap.
 */
import { mediumDateTime, parseDateTime } from './dateTexts';
import type { Shown, TripSummary } from './types';

/** Where a trip's summary shows; the three places differ in a few texts. */
export type TripTextsPlace = 'row' | 'card' | 'footer';

export interface TripTexts {
  startedAt: string;
  tripId: string;
  distance: string;
  method: string;
  poor: string;
  bad: string;
}

/** A number in its shortest decimal form, a text as received; null for missing, empty or zero. */
export function shownOrNull(value: Shown | unknown): string | null {
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? null : String(value);
  if (typeof value === 'string') {
    // Text that amounts to zero, such as "0.00", counts as empty. Text that is no number gives
    // NaN, which is not zero, so it is kept as received.
    if (value.trim() === '' || Number(value) === 0) return null;
    return value;
  }
  return null;
}

const orFallback = (value: unknown, fallback: string): string => shownOrNull(value) ?? fallback;

export function tripTexts(trip: TripSummary, place: TripTextsPlace, timeZone?: string): TripTexts {
  const started = parseDateTime(trip.started_at);
  const session = orFallback(trip.session, '-');
  const distance =
    place === 'row'
      ? `Distance:  ${orFallback(trip.travelled_distance, '0.0')} km`
      : `Distance: ${orFallback(trip.travelled_distance, '0.00')} km`;
  const method = typeof trip.method === 'string' && trip.method !== '' ? trip.method : null;
  // Sensitivity skips the fallback helper, so a zero shows as "(0)" and a missing one as "()".
  const sensitivity =
    typeof trip.sensitivity === 'number' || typeof trip.sensitivity === 'string' ? String(trip.sensitivity) : '';
  return {
    startedAt: started ? mediumDateTime(started, timeZone) : '-',
    tripId: place === 'card' ? `Trip ID: ${session}` : `Trip ID: ${session} `,
    distance,
    method: method === null ? '-' : `${method} (${sensitivity})`,
    poor: ` Poor: ${orFallback(trip.poor_bumps, '0')}`,
    bad: ` Bad: ${orFallback(trip.bumps, '0')}`,
  };
}
