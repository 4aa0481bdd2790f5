import { serverMessage, type ApiError } from '../services/apiError';

export const REQUEST_FAILED_TEXT = 'The server could not be reached.';

/** The text to show for a failed operator request: the server's own message when it sent one. */
export function failureText(failure: ApiError): string {
  if (failure.kind === 'no-answer') return REQUEST_FAILED_TEXT;
  return serverMessage(failure) ?? failure.message;
}
