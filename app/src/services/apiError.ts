/**
 * The one failure record of every server call. `data` and `status` are
 * present only when a response arrived.
 */
export interface ApiError {
  message: string;
  data?: unknown;
  status?: number;
}

export function makeApiError(message: string, data?: unknown, status?: number): ApiError {
  const error: ApiError = { message };
  // Absent rather than undefined, so a "no response" failure has no such keys at all.
  if (data !== undefined) error.data = data;
  if (status !== undefined) error.status = status;
  return error;
}

export function isApiError(value: unknown): value is ApiError {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.message === 'string' &&
    (record.status === undefined || typeof record.status === 'number') &&
    !(value instanceof Error)
  );
}

/**
 * The error's response body when it carries a usable one, else the fallback
 * text. An empty body counts as none.
 */
export function errorDataOr(error: unknown, fallback: string): unknown {
  if (isApiError(error) && error.data !== undefined && error.data !== null && error.data !== '') {
    return error.data;
  }
  return fallback;
}
