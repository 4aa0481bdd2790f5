import { isApiError } from './apiError';

/**
 * What a failed request means to a screen: the server never answered
 * (offline, server down, unknown address), or it answered and refused.
 * Anything else (a store on the phone that failed) is `local`.
 */
export type FailureReading =
  | { kind: 'no-answer' }
  | { kind: 'refused'; status: number; message: string | null }
  | { kind: 'local' };

function messageOf(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() === '' ? null : data;
  if (typeof data !== 'object' || data === null) return null;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Reads a request operation's failure; the server client only ever throws an ApiError. */
export function readFailure(error: unknown): FailureReading {
  if (!isApiError(error)) return { kind: 'local' };
  // The client gives a failure a status only when a response arrived.
  if (error.status === undefined) return { kind: 'no-answer' };
  return { kind: 'refused', status: error.status, message: messageOf(error.data) };
}

/** Whether the server said the token no longer signs anyone in. */
export function endsSession(reading: FailureReading): boolean {
  return reading.kind === 'refused' && reading.status === 401;
}
