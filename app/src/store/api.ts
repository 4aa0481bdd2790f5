import type { Reducer } from '@reduxjs/toolkit';

/** The request cache's record: no request is ever cached, so it stays this. */
export interface ApiState {
  queries: Record<string, never>;
  mutations: Record<string, never>;
}

const EMPTY: ApiState = Object.freeze({ queries: Object.freeze({}), mutations: Object.freeze({}) });

/**
 * The request cache. Every server call goes through the server client and the
 * request operations instead, so nothing is ever cached: a plain section that
 * keeps its empty record, without a query library loaded and set up at
 * start-up for a cache that stays empty.
 */
export const api = {
  reducerPath: 'api',
  reducer: ((state: ApiState = EMPTY) => state) satisfies Reducer<ApiState>,
} as const;
