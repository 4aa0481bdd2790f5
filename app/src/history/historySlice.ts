import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { failureBody, failureOf, type ApiError } from '../services/apiError';
import { Endpoints } from '../services/endpoints';
import type { RequestThunkConfig } from '../store/thunkConfig';
import {
  asHistoryPage,
  asRouteHistory,
  type HistoryPage,
  type HistoryQuery,
  type RouteHistory,
  type RoutePoint,
  type RouteProblem,
  type SortBy,
  type TripSummary,
} from './types';
import type { LatLng } from '../platform/map/types';
import { phoneTimeZone } from './dateTexts';

export interface HistoryState {
  history: TripSummary[];
  total: number;
  lastPage: number;
  page: number;
  sortBy: SortBy;
  fetching: boolean;
  locations: RoutePoint[];
  coordinates: LatLng[];
  roadProblems: RouteProblem[];
  /** Counts the resets: a page answer belongs to the query that was current when it was asked for. */
  query: number;
  /** The query whose page answer set `page`, `lastPage` and `total` (-1: none yet). */
  pagingQuery: number;
  /** The highest page asked for in the current query (0: none yet), so no page goes out twice. */
  pageAsked: number;
  /** The request that asked for `pageAsked`: when it fails, that page may be asked for again. */
  pageAskedBy: string | null;
  /** Route requests started so far; each request's number orders its answer. */
  routeRequests: number;
  /** The number of the route request whose answer the route fields hold (0: none). */
  routeApplied: number;
  /** The trip code whose route the route fields hold. */
  routeSession: string | null;
}

export const initialHistoryState: HistoryState = {
  history: [],
  total: 0,
  lastPage: 0,
  page: 1,
  sortBy: 'latest',
  fetching: true,
  locations: [],
  coordinates: [],
  roadProblems: [],
  query: 0,
  pagingQuery: -1,
  pageAsked: 0,
  pageAskedBy: null,
  routeRequests: 0,
  routeApplied: 0,
  routeSession: null,
};

interface HistoryThunkConfig<Meta, RejectValue = ApiError> extends RequestThunkConfig<RejectValue> {
  state: { history: HistoryState };
  fulfilledMeta: Meta;
}

export const getHistory = createAsyncThunk<HistoryPage, HistoryQuery, HistoryThunkConfig<{ query: number }>>(
  'history/getHistory',
  async ({ sortBy, page, date }, { extra, getState, fulfillWithValue, rejectWithValue }) => {
    // Read right after the pending outcome, before any other operation can run.
    const query = getState().history.query;
    try {
      // A day is the phone's day: the zone goes with it (and only with it).
      const timeZone = date === null || date === undefined ? undefined : phoneTimeZone();
      const response = await extra.server.get(Endpoints.getHistory, { sortBy, page, date, time_zone: timeZone });
      return fulfillWithValue(asHistoryPage(response.data), { query });
    } catch (error) {
      const failure = failureOf(error);
      extra.logger.warn('History page request failed', failure);
      return rejectWithValue(failure);
    }
  },
);

export interface RouteRequest {
  session: string;
  /** Another driver's id: an operator reads that driver's trip. */
  user?: number;
}

/** A failed route request's value: the server's error body where one came back, as it sent it. */
export type RouteFailureBody = unknown;

export const getRouteHistory = createAsyncThunk<
  RouteHistory,
  RouteRequest,
  HistoryThunkConfig<{ request: number }, RouteFailureBody>
>('sensing/getRouteHistory', async ({ session, user }, { extra, getState, fulfillWithValue, rejectWithValue }) => {
  const request = getState().history.routeRequests;
  try {
    const response = await extra.server.get(Endpoints.routeHistory, user === undefined ? { session } : { session, user });
    return fulfillWithValue(asRouteHistory(response.data), { request });
  } catch (error) {
    const failure = failureOf(error);
    const body = failureBody(failure);
    extra.logger.warn('Route request failed', body ?? failure);
    return rejectWithValue(body);
  }
});

export const toCoordinates = (points: RoutePoint[]): LatLng[] =>
  points.map(({ lat, lon }) => ({ latitude: lat, longitude: lon }));

const historySlice = createSlice({
  name: 'history',
  initialState: initialHistoryState,
  reducers: {
    resetHistory(state) {
      state.history = [];
      state.query += 1;
      state.pageAsked = 0;
      state.pageAskedBy = null;
    },
    setSortBy(state, action: PayloadAction<SortBy>) {
      state.sortBy = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(getHistory.pending, (state, { meta }) => {
        state.fetching = true;
        if (meta.arg.page > state.pageAsked) {
          state.pageAsked = meta.arg.page;
          state.pageAskedBy = meta.requestId;
        }
      })
      .addCase(getHistory.rejected, (state, { meta }) => {
        state.fetching = false;
        if (meta.requestId === state.pageAskedBy) {
          state.pageAsked = state.pagingQuery === state.query ? state.page : 0;
          state.pageAskedBy = null;
        }
      })
      .addCase(getHistory.fulfilled, (state, { payload, meta }) => {
        state.fetching = false;
        // Asked for before the list was emptied for another query: not this list's page.
        if (meta.query !== state.query) return;
        const seen = new Set(state.history.map((trip) => trip.id));
        for (const trip of payload.data) {
          if (seen.has(trip.id)) continue;
          seen.add(trip.id);
          state.history.push(trip);
        }
        if (payload.meta) {
          const { total, last_page, current_page } = payload.meta;
          if (total !== undefined) state.total = total;
          if (last_page !== undefined) state.lastPage = last_page;
          if (current_page !== undefined) state.page = current_page;
          state.pagingQuery = state.query;
        }
      })
      .addCase(getRouteHistory.pending, (state) => {
        state.routeRequests += 1;
      })
      .addCase(getRouteHistory.fulfilled, (state, { payload, meta }) => {
        // A newer request's answer is in place already.
        if (meta.request < state.routeApplied) return;
        state.routeApplied = meta.request;
        state.routeSession = meta.arg.session;
        state.locations = payload.locations;
        state.coordinates = toCoordinates(payload.locations);
        state.roadProblems = payload.roadProblems;
      });
  },
});

export const { resetHistory, setSortBy } = historySlice.actions;
export const historyReducer = historySlice.reducer;

/**
 * The next-page rule ("<=": one page past the last is still asked for). The
 * paging figures must be the current query's: right after a reset they are
 * the old query's, and paging on them would skip pages of the new list. A
 * page already asked for is not asked for again: the list's end event and
 * its size changes often come together.
 */
export function nextPage(state: HistoryState): number | null {
  if (state.pagingQuery !== state.query) return null;
  const next = state.page + 1;
  return state.page <= state.lastPage && next > state.pageAsked ? next : null;
}
