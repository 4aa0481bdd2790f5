/** Debug-console output of background work. Never given tokens or passwords. */
export interface Logger {
  info(message: string): void;
  warn(message: string, error?: unknown): void;
}

/**
 * Only the error's own message goes out: failure objects of the HTTP stack
 * carry the request's headers, bearer token included.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : 'unknown error';
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message, error) =>
    error === undefined ? console.warn(message) : console.warn(`${message}: ${describeError(error)}`),
};
