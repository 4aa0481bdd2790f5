import type { BaseUrls } from './config';

function parseRecord(text: string, what: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The stored ${what} record is not a record`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Bearer token of the stored "token" record; null when there is none.
 * Throws when the record is not readable, so no request goes out half-configured.
 */
export function tokenFrom(text: string | null): string | null {
  if (text === null) return null;
  const token = parseRecord(text, 'token').token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Base URL for the stored "server" record; throws when the record is not readable. */
export function baseUrlFrom(text: string | null, urls: BaseUrls): string {
  if (text === null) return urls.API_URL;
  const value = parseRecord(text, 'server').value;
  if (value === 'dev') return urls.API_URL_DEV;
  if (value === 'beta') return urls.API_URL_BETA;
  return urls.API_URL;
}
