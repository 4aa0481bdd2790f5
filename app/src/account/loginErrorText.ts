import { serverMessage, type ApiError } from '../services/apiError';

export const LOGIN_ERROR_TEXT = 'Incorrect Email/Password';
export const NO_ANSWER_TEXT = 'Cannot reach the server. Check the connection or the server choice.';
const TOO_MANY_ATTEMPTS = 429;

/** The sign-in screen's error text for a failed sign-in; without a failure (the "token" record was not written), the fixed words. */
export function loginErrorText(failure: ApiError | undefined): string {
  if (failure === undefined) return LOGIN_ERROR_TEXT;
  if (failure.kind === 'no-answer') return NO_ANSWER_TEXT;
  // The server says how long to wait; wrong credentials would mislead.
  const message = failure.kind === 'refused' && failure.status === TOO_MANY_ATTEMPTS ? serverMessage(failure) : null;
  return message ?? LOGIN_ERROR_TEXT;
}
