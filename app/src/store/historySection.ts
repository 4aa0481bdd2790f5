/*
 * Defines a Redux slice without case reducers, so its reducer returns the state it is given, or
 * initialHistoryState when given none.
 */
import { createSlice } from '@reduxjs/toolkit';

/** The trip history section at its initial record; its operations come with the history screens. */
export interface HistorySectionState {
  history: Record<string, unknown>[];
  total: number;
  lastPage: number;
  page: number;
  sortBy: 'latest' | 'oldest';
  fetching: boolean;
  locations: { lat: number; lon: number }[];
  coordinates: { latitude: number; longitude: number }[];
  roadProblems: Record<string, unknown>[];
}

/**
 * Before anything is loaded, fetching is already true and page is 1, while total and lastPage are
 * 0.
 */
export const initialHistoryState: HistorySectionState = {
  history: [],
  total: 0,
  lastPage: 0,
  page: 1,
  sortBy: 'latest',
  fetching: true,
  locations: [],
  coordinates: [],
  roadProblems: [],
};

const historySlice = createSlice({ name: 'history', initialState: initialHistoryState, reducers: {} });

export const historyReducer = historySlice.reducer;
