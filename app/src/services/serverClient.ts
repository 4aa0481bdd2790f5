import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';

import type { KeyValueStore } from '../platform/kvStore/types';
import { handleError, isApiError, makeApiError, type ApiError } from './apiError';
import type { BaseUrls } from './config';
import { baseUrlFrom, tokenFrom } from './storedRecords';
import { SERVER_KEY, TOKEN_KEY } from './storageKeys';
import { joinUrl, presentParams, type QueryParams } from './url';

/** A 2xx answer. The body is unchecked; each caller narrows what it reads. */
export interface ApiResponse {
  status: number;
  data: unknown;
}

export interface ServerClient {
  get(path: string, params?: QueryParams): Promise<ApiResponse>;
  post(path: string, body: unknown): Promise<ApiResponse>;
  put(path: string, body: unknown): Promise<ApiResponse>;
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

export function toApiError(error: unknown): ApiError {
  if (isApiError(error)) return error;
  if (axios.isAxiosError(error)) {
    const message = error.message || 'Request failed';
    return error.response
      ? makeApiError(message, error.response.data, error.response.status)
      : makeApiError(message);
  }
  if (error instanceof Error) return makeApiError(error.message || 'Request failed');
  return makeApiError('Request failed');
}

function createInstance({ records, urls, adapter }: ServerClientOptions): AxiosInstance {
  const instance = axios.create({
    baseURL: urls.API_URL,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    // Only the trip upload retries, and it does so itself; a request may take as long as it takes.
    timeout: 0,
    ...(adapter ? { adapter } : {}),
  });

  // Both records are read anew for every request, so a new sign-in or server
  // choice applies from the next request on.
  instance.interceptors.request.use(async (config) => {
    const token = tokenFrom(await records.token.getItem(TOKEN_KEY));
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    const base = baseUrlFrom(await records.server.getItem(SERVER_KEY), urls);
    config.url = joinUrl(base, config.url ?? '');
    config.baseURL = undefined;
    return config;
  });

  instance.interceptors.response.use(
    (response) => response,
    (error: unknown) => {
      const apiError = toApiError(error);
      return handleError(apiError.message, apiError.data, apiError.status);
    },
  );
  return instance;
}

/** The one HTTP client of the app; every failure reaches the caller as an ApiError. */
export function makeServerClient(options: ServerClientOptions): ServerClient {
  const instance = createInstance(options);

  const send = async (run: () => Promise<{ status: number; data: unknown }>): Promise<ApiResponse> => {
    try {
      const { status, data } = await run();
      return { status, data };
    } catch (error) {
      // A failure before the response hook (e.g. in the request hook) gets the same shape.
      throw toApiError(error);
    }
  };

  return {
    get: (path, params) => send(() => instance.get(path, { params: presentParams(params) })),
    post: (path, body) => send(() => instance.post(path, body)),
    put: (path, body) => send(() => instance.put(path, body)),
    attachHeaders: (headers) => {
      for (const [name, value] of Object.entries(headers)) {
        instance.defaults.headers.common[name] = value;
      }
    },
  };
}
