import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosStatic } from 'axios';

import type { KeyValueStore } from '../platform/kvStore/types';
import { isApiError, noAnswer, refused, unreadable, type ApiError } from './apiError';
import type { BaseUrls } from './config';
import { baseUrlFrom, tokenFrom } from './storedRecords';
import { SERVER_KEY, TOKEN_KEY } from './storageKeys';
import { joinUrl, presentParams, type QueryParams } from './url';

/** A 2xx answer. The body is unchecked; each caller narrows what it reads. */
export interface ApiResponse {
  status: number;
  data: unknown;
}

/** The account a request goes under: who is signed in, on which server. */
export interface Account {
  username: string;
  /** The base URL of the server chosen at the time. */
  server: string;
}

/** A request held back because another account (or none) is signed in now. */
export const OTHER_ACCOUNT = 'other-account';

export interface RequestOptions {
  /** Sign-in needs no token: an unreadable "token" record does not stop it. */
  signIn?: boolean;
}

export interface ServerClient {
  get(path: string, params?: QueryParams): Promise<ApiResponse>;
  post(path: string, body: unknown, options?: RequestOptions): Promise<ApiResponse>;
  put(path: string, body: unknown): Promise<ApiResponse>;
  delete(path: string): Promise<ApiResponse>;
  /**
   * Posts only while `account` is the one signed in, with the token and server
   * read for this very request; otherwise sends nothing.
   */
  postAs(account: Account, path: string, body: unknown): Promise<ApiResponse | typeof OTHER_ACCOUNT>;
  /** Who is signed in now, or null (no readable token record, or none naming its user). */
  account(): Promise<Account | null>;
  /** Merges further headers into those every later request carries. */
  attachHeaders(headers: Record<string, string>): void;
}

export interface ServerClientOptions {
  /** Where the "token" record (protected) and the "server" record (plain) live. */
  records: { token: KeyValueStore; server: KeyValueStore };
  urls: BaseUrls;
  /** Replaces axios' transport (tests). */
  adapter?: AxiosAdapter;
}

/** The HTTP library's own mark on its failures (it may not be loaded yet when a failure is judged). */
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/**
 * Builds the failure once, for every request. A failure before sending (a
 * record the phone cannot read) is `no-answer`: the server never heard the
 * request, so nothing may read it as the account being refused.
 */
export function toApiError(error: unknown): ApiError {
  if (isApiError(error)) return error;
  if (isAxiosError(error)) {
    const message = error.message || 'Request failed';
    return error.response ? refused(message, error.response.status, error.response.data) : noAnswer(message);
  }
  if (error instanceof Error) return noAnswer(error.message || 'Request failed');
  return noAnswer('Request failed');
}

/**
 * Reads a 2xx answer into what its endpoint answers; `read` gives null for a
 * body that is not that, and the request then fails as `unreadable`.
 */
export function readAnswer<T>({ status, data }: ApiResponse, read: (body: unknown) => T | null): T {
  const value = read(data);
  if (value === null) throw unreadable("The server's answer could not be read.", status, data);
  return value;
}

function createInstance(axios: AxiosStatic, { adapter }: ServerClientOptions): AxiosInstance {
  const instance = axios.create({
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    // Only the trip upload retries, and it does so itself; a request may take as long as it takes.
    timeout: 0,
    ...(adapter ? { adapter } : {}),
  });

  return instance;
}

interface RequestRecords {
  token: string | null;
  base: string;
  username: string | null;
}

function usernameFrom(text: string | null): string | null {
  if (text === null) return null;
  const record: unknown = JSON.parse(text);
  const user = typeof record === 'object' && record !== null ? (record as { user?: unknown }).user : undefined;
  const username = typeof user === 'object' && user !== null ? (user as { username?: unknown }).username : undefined;
  return typeof username === 'string' && username !== '' ? username : null;
}

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The one HTTP client of the app; every request failure reaches the caller as an ApiError. */
export function makeServerClient(options: ServerClientOptions): ServerClient {
  const { records, urls } = options;
  // Loaded at the first request: a phone opening the app does not fetch and
  // run the HTTP library before it has anything to send.
  let instance: Promise<AxiosInstance> | null = null;
  const http = (): Promise<AxiosInstance> =>
    (instance ??= import('axios').then(
      ({ default: axios }) => createInstance(axios, options),
      (error: unknown) => {
        // Offline at the first request: the next one tries to load it again.
        instance = null;
        throw error;
      },
    ));
  // What attachHeaders added, sent with every request after it.
  const attached: Record<string, string> = {};

  // Both records are read anew for every request, so a new sign-in or server
  // choice applies from the next request on.
  const readRecords = async (signIn: boolean): Promise<RequestRecords> => {
    let tokenText: string | null = null;
    let token: string | null = null;
    try {
      tokenText = await records.token.getItem(TOKEN_KEY);
      token = tokenFrom(tokenText);
    } catch (error) {
      // Any other request would go out half-configured; sign-in goes without.
      if (!signIn) throw error;
      tokenText = null;
    }
    const base = baseUrlFrom(await records.server.getItem(SERVER_KEY), urls);
    return { token, base, username: token === null ? null : usernameFrom(tokenText) };
  };

  const exchange = async (
    { method, path, params, body }: { method: HttpMethod; path: string; params?: QueryParams; body?: unknown },
    { token, base }: RequestRecords,
  ): Promise<ApiResponse> => {
    const { status, data } = await (await http()).request({
      method,
      url: joinUrl(base, path),
      params: presentParams(params),
      data: body,
      headers: token === null ? { ...attached } : { ...attached, Authorization: `Bearer ${token}` },
    });
    return { status, data: data as unknown };
  };

  const send = async (
    request: { method: HttpMethod; path: string; params?: QueryParams; body?: unknown },
    read: () => Promise<RequestRecords>,
  ): Promise<ApiResponse> => {
    try {
      return await exchange(request, await read());
    } catch (error) {
      // A failure before the response hook (e.g. reading the records) gets the same shape.
      throw toApiError(error);
    }
  };

  return {
    get: (path, params) => send({ method: 'GET', path, params }, () => readRecords(false)),
    post: (path, body, requestOptions) => send({ method: 'POST', path, body }, () => readRecords(requestOptions?.signIn === true)),
    put: (path, body) => send({ method: 'PUT', path, body }, () => readRecords(false)),
    delete: (path) => send({ method: 'DELETE', path }, () => readRecords(false)),
    postAs: async (account, path, body) => {
      let current: RequestRecords;
      try {
        current = await readRecords(false);
      } catch (error) {
        throw toApiError(error);
      }
      if (current.username !== account.username || current.base !== account.server) return OTHER_ACCOUNT;
      try {
        return await exchange({ method: 'POST', path, body }, current);
      } catch (error) {
        throw toApiError(error);
      }
    },
    account: async () => {
      const { username, base } = await readRecords(false);
      return username === null ? null : { username, server: base };
    },
    attachHeaders: (extra) => {
      Object.assign(attached, extra);
    },
  };
}
