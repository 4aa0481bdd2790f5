/**
 * Base of the main server when the build names none: our server on the
 * loopback.
 */
export function defaultMainBase(): string {
  return 'http://127.0.0.1:3333/';
}
