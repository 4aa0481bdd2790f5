import { serverMessage, type ApiError } from '../services/apiError';

export const REQUEST_FAILED_TEXT = 'The server could not be reached.';
export const UNREADABLE_TEXT = "The server's answer could not be read.";

/**
 * The words the console shows for a failed request: the server's own message
 * when it sent one. The client's `message` is never shown: its wording is the
 * HTTP library's, not ours.
 */
export function failureText(failure: ApiError): string {
  switch (failure.kind) {
    case 'no-answer':
      return REQUEST_FAILED_TEXT;
    case 'unreadable':
      return UNREADABLE_TEXT;
    case 'refused':
      return serverMessage(failure) ?? `The server refused the request (status ${failure.status}).`;
  }
}
