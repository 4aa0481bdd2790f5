import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { setUser } from '../account/userSlice';
import { asHistoryPage } from '../history/types';
import { failureOf, type ApiError } from '../services/apiError';
import { readAnswer, type ApiResponse } from '../services/serverClient';
import type { QueryParams } from '../services/url';
import type { Logger } from '../store/logger';
import type { RequestThunkConfig } from '../store/thunkConfig';
import { OperatorEndpoints } from './endpoints';
import { failureText } from './failure';
import { asRoadRoughness, type RoughSegment } from './roughness';
import { asSpotCells, type CellsQuery, type SpotCells } from './spotCells';
import type { RoadConditionsQuery } from './spots';
import {
  asAccount,
  asAccounts,
  asRepair,
  asRepairs,
  asRoadConditions,
  asSpotPage,
  generatedPassword,
  type Account,
  type Repair,
  type DriverTrip,
  type RoadConditions,
  type Role,
  type Spot,
  type SpotPage,
  type TripsPage,
} from './types';

/** A console request's failure, logged with what was asked and handed on as the ApiError. */
function loggedFailure(logger: Logger, what: string, error: unknown): ApiError {
  const failure = failureOf(error);
  logger.warn(`${what} failed`, failure);
  return failure;
}

export interface OperationsState {
  spots: Spot[];
  truncated: boolean;
  /** The answer's counts: all the filters leave in the box, and the bad among them. */
  count: number;
  bad: number;
  /** The repairs standing in the view, newest first: what the repaired spots' cards say. */
  repairs: Repair[];
  /** The box the repairs were last asked for: an answer for another box is late. */
  repairsBox: string | null;
  repairsError: ApiError | null;
  /** The roughness of the segments in view, when the layer is shown; the box it was asked for, as for the repairs. */
  roughness: RoughSegment[];
  roughnessBox: string | null;
  roughnessError: ApiError | null;
  /** The spot whose page is open, with the trips that drove over it; the id asked last. */
  spotPage: SpotPage | null;
  spotPageId: number | null;
  spotPageError: ApiError | null;
  /** The spots counted per area over a box too large to list them; the query it was asked for, as for the repairs. */
  cells: SpotCells | null;
  cellsQuery: string | null;
  cellsError: ApiError | null;
  /** Road-conditions requests started; an answer older than the applied one is dropped. */
  spotRequests: number;
  spotsApplied: number;
  spotsError: ApiError | null;
  trips: DriverTrip[];
  tripsPage: number;
  tripsLastPage: number;
  tripsTotal: number;
  tripsFetching: boolean;
  /** Counts the trip-list queries; a page belongs to the query it was asked for. */
  tripsQuery: number;
  tripsError: ApiError | null;
  accounts: Account[];
  accountsError: ApiError | null;
}

export const initialOperationsState: OperationsState = {
  spots: [],
  truncated: false,
  count: 0,
  bad: 0,
  repairs: [],
  repairsBox: null,
  repairsError: null,
  roughness: [],
  roughnessBox: null,
  roughnessError: null,
  spotPage: null,
  spotPageId: null,
  spotPageError: null,
  cells: null,
  cellsQuery: null,
  cellsError: null,
  spotRequests: 0,
  spotsApplied: 0,
  spotsError: null,
  trips: [],
  tripsPage: 0,
  tripsLastPage: 0,
  tripsTotal: 0,
  tripsFetching: false,
  tripsQuery: 0,
  tripsError: null,
  accounts: [],
  accountsError: null,
};

/** Operator requests reject with the `ApiError`; the screens put it into words. */
interface OperationsThunkConfig<Meta = unknown> extends RequestThunkConfig {
  /**
   * Names only the part of the state that the thunks read, so they do not depend on the rest of
   * the store.
   */
  state: { operations: OperationsState };
  /**
   * What a thunk passes as the second argument of `fulfillWithValue`; the reducer finds it in the
   * action's `meta`.
   */
  fulfilledMeta: Meta;
}

export const getRoadConditions = createAsyncThunk<RoadConditions, RoadConditionsQuery, OperationsThunkConfig<{ request: number }>>(
  'operations/getRoadConditions',
  async (query, { extra, getState, fulfillWithValue, rejectWithValue }) => {
    const request = getState().operations.spotRequests;
    try {
      const response = await extra.server.get(OperatorEndpoints.roadConditions, { ...query });
      return fulfillWithValue(asRoadConditions(response.data), { request });
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Road conditions request', error));
    }
  },
);

/** The server's CSV of the same query, as text. */
export const getRoadConditionsCsv = createAsyncThunk<string, RoadConditionsQuery, OperationsThunkConfig>(
  'operations/getRoadConditionsCsv',
  async (query, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.get(OperatorEndpoints.roadConditionsCsv, { ...query });
      // Anything but text would be written out as an empty file.
      return readAnswer(response, (body) => (typeof body === 'string' ? body : null));
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Road conditions CSV request', error));
    }
  },
);

/** Marks a spot repaired; the answer says who did and when. */
export const markRepaired = createAsyncThunk<Repair | null, number, OperationsThunkConfig>(
  'operations/markRepaired',
  async (spot, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.post(OperatorEndpoints.repairs, { spot });
      return asRepair(response.data);
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Marking a spot repaired', error));
    }
  },
);

/**
 * A console read: GET the path `ask` names for the thunk's argument, and the answer as `read`
 * takes it; a failure is logged with `what` and handed on as the ApiError.
 */
function readThunk<T, A>(type: string, what: string, ask: (arg: A) => { path: string; params?: QueryParams }, read: (response: ApiResponse) => T) {
  return createAsyncThunk<T, A, OperationsThunkConfig>(type, async (arg, { extra, rejectWithValue }) => {
    try {
      const { path, params } = ask(arg);
      return read(await extra.server.get(path, params));
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, what, error));
    }
  });
}

/** The repairs standing in the box (`bbox` as the road-conditions query has it). */
export const getRepairs = readThunk<Repair[], string>('operations/getRepairs', 'Repairs request', (bbox) => ({ path: OperatorEndpoints.repairs, params: { bbox } }), (r) =>
  asRepairs(r.data),
);

/** The roughness of the road segments in the box (`bbox` as the road-conditions query has it). */
export const getRoadRoughness = readThunk<RoughSegment[], string>(
  'operations/getRoadRoughness',
  'Road roughness request',
  (bbox) => ({ path: OperatorEndpoints.roadRoughness, params: { bbox } }),
  (r) => asRoadRoughness(r.data).segments,
);

/** A spot with the trips that drove over it, for its page. */
export const getSpotPage = readThunk<SpotPage, number>('operations/getSpotPage', 'Spot request', (id) => ({ path: OperatorEndpoints.spot(id) }), (r) =>
  readAnswer(r, asSpotPage),
);

/** The spots of a large box, counted per area by the server. */
export const getSpotCells = readThunk<SpotCells, CellsQuery>(
  'operations/getSpotCells',
  'Spot areas request',
  (query) => ({ path: OperatorEndpoints.spotCells, params: { ...query } }),
  (r) => asSpotCells(r.data),
);

const cellsKey = (query: CellsQuery) => `${query.bbox}@${query.resolution}`;

/** Takes a repair back: the spot is as it was before it was marked. */
export const undoRepair = createAsyncThunk<void, Repair, OperationsThunkConfig>(
  'operations/undoRepair',
  async (repair, { extra, rejectWithValue }) => {
    try {
      await extra.server.delete(OperatorEndpoints.repair(repair.id));
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Undoing a repair', error));
    }
  },
);

/** A spot the view no longer holds (marked repaired, or its repair undone): it leaves the list and the counts. */
function dropSpot(state: OperationsState, id: number): void {
  const index = state.spots.findIndex((spot) => spot.id === id);
  if (index < 0) return;
  const [spot] = state.spots.splice(index, 1);
  state.count = Math.max(0, state.count - 1);
  if (spot.status === 'bad') state.bad = Math.max(0, state.bad - 1);
}

export interface TripsQuery {
  page: number;
  user: number | null;
  /** "2026-12-20", or null for every day. */
  date: string | null;
}

export const getTrips = createAsyncThunk<TripsPage, TripsQuery, OperationsThunkConfig<{ query: number }>>(
  'operations/getTrips',
  async ({ page, user, date }, { extra, getState, fulfillWithValue, rejectWithValue }) => {
    const query = getState().operations.tripsQuery;
    try {
      const timeZone = date === null ? undefined : Intl.DateTimeFormat().resolvedOptions().timeZone;
      const response = await extra.server.get(OperatorEndpoints.trips, { page, user, date, time_zone: timeZone });
      return fulfillWithValue(asHistoryPage(response.data), { query });
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Trips page request', error));
    }
  },
);

export const getAccounts = createAsyncThunk<Account[], void, OperationsThunkConfig>(
  'operations/getAccounts',
  async (_, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.get(OperatorEndpoints.users);
      return asAccounts(response.data);
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Accounts request', error));
    }
  },
);

export interface NewAccount {
  username: string;
  email: string;
  /** Absent: the server generates one. */
  password?: string;
}

export interface AddedAccount {
  account: Account | null;
  /**
   * Not stored in the slice: the reducer takes only `account`, so the caller must read the
   * password from the thunk's result.
   */
  password: string | null;
}

export const addAccount = createAsyncThunk<AddedAccount, NewAccount, OperationsThunkConfig>(
  'operations/addAccount',
  async (body, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.post(OperatorEndpoints.users, body);
      const record = typeof response.data === 'object' && response.data !== null ? (response.data as Record<string, unknown>) : {};
      return { account: asAccount(record.user), password: generatedPassword(record) };
    } catch (error) {
      const failure = failureOf(error);
      // Only the words: what was sent holds the password.
      extra.logger.warn('Adding an account failed', failureText(failure));
      return rejectWithValue(failure);
    }
  },
);

export interface PasswordReset {
  id: number;
  password?: string;
}

/** The generated password, or null when the given one was set. */
export const resetPassword = createAsyncThunk<string | null, PasswordReset, OperationsThunkConfig>(
  'operations/resetPassword',
  async ({ id, password }, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.post(OperatorEndpoints.password(id), password === undefined ? {} : { password });
      return generatedPassword(response.data);
    } catch (error) {
      const failure = failureOf(error);
      extra.logger.warn('Password reset failed', failureText(failure));
      return rejectWithValue(failure);
    }
  },
);

export const setSensitivity = createAsyncThunk<Account | null, { id: number; sensitivity: number | null }, OperationsThunkConfig>(
  'operations/setSensitivity',
  async ({ id, sensitivity }, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.put(OperatorEndpoints.sensitivity(id), { sensitivity });
      return asAccount(response.data);
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Sensitivity change', error));
    }
  },
);

export const setRole = createAsyncThunk<Account | null, { id: number; role: Role }, OperationsThunkConfig>(
  'operations/setRole',
  async ({ id, role }, { extra, rejectWithValue }) => {
    try {
      const response = await extra.server.put(OperatorEndpoints.role(id), { role });
      return asAccount(response.data);
    } catch (error) {
      return rejectWithValue(loggedFailure(extra.logger, 'Role change', error));
    }
  },
);

/**
 * Replaces the account with the same id in place, or adds it and sorts the list by username:
 * adding "bo" to "ann" and "cy" gives "ann", "bo", "cy". A null account leaves the list as it is.
 */
function putAccount(state: OperationsState, account: Account | null): void {
  if (!account) return;
  const index = state.accounts.findIndex((a) => a.id === account.id);
  if (index >= 0) state.accounts[index] = account;
  else {
    state.accounts.push(account);
    state.accounts.sort((a, b) => a.username.localeCompare(b.username));
  }
}

const operationsSlice = createSlice({
  name: 'operations',
  initialState: initialOperationsState,
  reducers: {
    /** Starts a new trip list (other filters): later pages of the old one no longer count. */
    resetTrips(state) {
      state.trips = [];
      state.tripsPage = 0;
      state.tripsLastPage = 0;
      state.tripsTotal = 0;
      state.tripsQuery += 1;
    },
    /** The view moved where the server will not answer: nothing to show there. */
    clearSpots(state) {
      state.spots = [];
      state.truncated = false;
      state.count = 0;
      state.bad = 0;
      state.repairs = [];
      state.repairsBox = null;
      state.roughness = [];
      state.roughnessBox = null;
      // Answers still on their way belong to the old view.
      state.spotsApplied = state.spotRequests;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(getRoadConditions.pending, (state) => {
        state.spotRequests += 1;
      })
      .addCase(getRoadConditions.fulfilled, (state, { payload, meta }) => {
        // A newer view's answer is in place already.
        if (meta.request < state.spotsApplied) return;
        state.spotsApplied = meta.request;
        state.spots = payload.spots;
        state.truncated = payload.truncated;
        state.count = payload.count;
        state.bad = payload.bad;
        state.spotsError = null;
      })
      .addCase(getRoadConditions.rejected, (state, { payload }) => {
        state.spotsError = payload ?? null;
      })
      .addCase(markRepaired.fulfilled, (state, { meta }) => dropSpot(state, meta.arg))
      .addCase(getRepairs.pending, (state, { meta }) => {
        state.repairsBox = meta.arg;
      })
      .addCase(getRepairs.fulfilled, (state, { payload, meta }) => {
        if (meta.arg !== state.repairsBox) return;
        state.repairs = payload;
        state.repairsError = null;
      })
      .addCase(getRepairs.rejected, (state, { payload, meta }) => {
        if (meta.arg !== state.repairsBox) return;
        state.repairsError = payload ?? null;
      })
      .addCase(getSpotPage.pending, (state, { meta }) => {
        state.spotPageId = meta.arg;
        if (state.spotPage?.spot.id !== meta.arg) state.spotPage = null;
        state.spotPageError = null;
      })
      .addCase(getSpotPage.fulfilled, (state, { payload, meta }) => {
        if (meta.arg === state.spotPageId) state.spotPage = payload;
      })
      .addCase(getSpotPage.rejected, (state, { payload, meta }) => {
        if (meta.arg === state.spotPageId) state.spotPageError = payload ?? null;
      })
      .addCase(getSpotCells.pending, (state, { meta }) => {
        state.cellsQuery = cellsKey(meta.arg);
      })
      .addCase(getSpotCells.fulfilled, (state, { payload, meta }) => {
        if (cellsKey(meta.arg) !== state.cellsQuery) return;
        state.cells = payload;
        state.cellsError = null;
      })
      .addCase(getSpotCells.rejected, (state, { payload, meta }) => {
        if (cellsKey(meta.arg) !== state.cellsQuery) return;
        state.cellsError = payload ?? null;
      })
      .addCase(getRoadRoughness.pending, (state, { meta }) => {
        state.roughnessBox = meta.arg;
      })
      .addCase(getRoadRoughness.fulfilled, (state, { payload, meta }) => {
        if (meta.arg !== state.roughnessBox) return;
        state.roughness = payload;
        state.roughnessError = null;
      })
      .addCase(getRoadRoughness.rejected, (state, { payload, meta }) => {
        if (meta.arg !== state.roughnessBox) return;
        state.roughnessError = payload ?? null;
      })
      .addCase(undoRepair.fulfilled, (state, { meta }) => {
        state.repairs = state.repairs.filter((repair) => repair.id !== meta.arg.id);
        dropSpot(state, meta.arg.spot);
      })
      .addCase(getTrips.pending, (state) => {
        state.tripsFetching = true;
      })
      .addCase(getTrips.rejected, (state, { payload }) => {
        state.tripsFetching = false;
        state.tripsError = payload ?? null;
      })
      .addCase(getTrips.fulfilled, (state, { payload, meta }) => {
        state.tripsFetching = false;
        // Asked for before the list was started anew for other filters.
        if (meta.query !== state.tripsQuery) return;
        state.tripsError = null;
        const seen = new Set(state.trips.map((trip) => trip.id));
        for (const trip of payload.data) {
          if (seen.has(trip.id)) continue;
          seen.add(trip.id);
          state.trips.push(trip);
        }
        state.tripsPage = payload.meta?.current_page ?? meta.arg.page;
        state.tripsLastPage = payload.meta?.last_page ?? state.tripsPage;
        state.tripsTotal = payload.meta?.total ?? state.trips.length;
      })
      .addCase(getAccounts.fulfilled, (state, { payload }) => {
        state.accounts = payload;
        state.accountsError = null;
      })
      .addCase(getAccounts.rejected, (state, { payload }) => {
        state.accountsError = payload ?? null;
      })
      .addCase(addAccount.fulfilled, (state, { payload }) => putAccount(state, payload.account))
      .addCase(setSensitivity.fulfilled, (state, { payload }) => putAccount(state, payload))
      .addCase(setRole.fulfilled, (state, { payload }) => putAccount(state, payload))
      // Signed out: the next account must not see this one's view.
      .addCase(setUser, (state, { payload }) => (payload === null ? initialOperationsState : state));
  },
});

export const { resetTrips, clearSpots } = operationsSlice.actions;
export const operationsReducer = operationsSlice.reducer;

/** The next page of the current trip list, or null when every page is in. */
export function nextTripsPage(state: OperationsState): number | null {
  if (state.tripsPage === 0) return 1;
  // Page 1 of 2 gives 2; page 2 of 2 gives null.
  return state.tripsPage < state.tripsLastPage ? state.tripsPage + 1 : null;
}
