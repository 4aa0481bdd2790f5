import { isApiError } from '../services/apiError';

export const REQUEST_FAILED_TEXT = 'The server could not be reached.';

/**
 * The text to show for a failed operator request: the server's own message
 * when it sent one. The one place here that reads the client's failure.
 */
export function failureText(error: unknown): string {
  if (isApiError(error)) {
    const data = error.data;
    if (typeof data === 'object' && data !== null && 'message' in data && typeof data.message === 'string' && data.message !== '') {
      return data.message;
    }
    if (error.status !== undefined) return error.message;
  }
  return REQUEST_FAILED_TEXT;
}
