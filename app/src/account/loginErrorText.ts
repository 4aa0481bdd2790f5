import type { FailureReading } from '../services/failureReading';

export const LOGIN_ERROR_TEXT = 'Incorrect Email/Password';
export const NO_ANSWER_TEXT = 'Cannot reach the server. Check the connection or the server choice.';
const TOO_MANY_ATTEMPTS = 429;

/** The sign-in screen's error text for a refused or unanswered sign-in. */
export function loginErrorText(failure: FailureReading | undefined): string {
  if (failure?.kind === 'no-answer') return NO_ANSWER_TEXT;
  // The server says how long to wait; wrong credentials would mislead.
  if (failure?.kind === 'refused' && failure.status === TOO_MANY_ATTEMPTS && failure.message !== null) return failure.message;
  return LOGIN_ERROR_TEXT;
}
