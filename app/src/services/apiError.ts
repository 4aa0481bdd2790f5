/**
 * The one failure of every server call; the server client builds it, and
 * request operations read it only through the functions below.
 */
export type ApiError =
  /**
   * No answer came: offline, server down, unknown host, or the request could
   * not be made (a "token" or "server" record the phone cannot read). The
   * server said nothing about the account, so no one is signed out for it.
   */
  | { kind: 'no-answer'; message: string }
  /** The server answered outside 2xx; `data` is its body as sent. */
  | { kind: 'refused'; message: string; status: number; data: unknown }
  /** A 2xx whose body is not what the endpoint answers. */
  | { kind: 'unreadable'; message: string; status: number; data: unknown };

export type AnsweredFailure = Exclude<ApiError, { kind: 'no-answer' }>;

export const noAnswer = (message: string): ApiError => ({ kind: 'no-answer', message });

export const refused = (message: string, status: number, data: unknown): ApiError => ({ kind: 'refused', message, status, data });

export const unreadable = (message: string, status: number, data: unknown): ApiError => ({ kind: 'unreadable', message, status, data });

const KINDS: ReadonlySet<unknown> = new Set<ApiError['kind']>(['no-answer', 'refused', 'unreadable']);

export function isApiError(value: unknown): value is ApiError {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return KINDS.has(record.kind) && typeof record.message === 'string';
}

/**
 * What a request operation caught, as the failure it reads. The client throws
 * nothing else; anything else (a fault in the operation's own code between
 * sending and answering) counts as a request that could not be made.
 */
export function failureOf(error: unknown): ApiError {
  if (isApiError(error)) return error;
  return noAnswer(error instanceof Error && error.message !== '' ? error.message : 'Request failed');
}

/** The body the server sent with the failure, when it sent a usable one (an empty body counts as none). */
export function failureBody(failure: ApiError): unknown {
  if (failure.kind === 'no-answer') return undefined;
  const { data } = failure;
  return data === undefined || data === null || data === '' ? undefined : data;
}

/** The server's own words: a text body, or the body's `message` text. */
export function serverMessage(failure: ApiError): string | null {
  const body = failureBody(failure);
  if (typeof body === 'string') return body.trim() === '' ? null : body;
  if (typeof body !== 'object' || body === null) return null;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Whether the server said the token no longer signs anyone in. */
export function endsSession(failure: ApiError): boolean {
  return failure.kind === 'refused' && failure.status === 401;
}
