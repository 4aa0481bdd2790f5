/**
 * In the browser the page is served by our own server, so its origin is the
 * main server: same-origin requests, no CORS, and no host baked into the build.
 */
export function defaultMainBase(): string {
  return `${window.location.origin}/`;
}
