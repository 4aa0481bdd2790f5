/*
 * Merges the section reducers and the API slice's reducer into one root reducer, and derives the
 * state type from that same map, so a section added here appears in the type too.
 */
import { combineReducers } from '@reduxjs/toolkit';

import { settingsReducer } from '../account/settingsSlice';
import { userReducer } from '../account/userSlice';
import { historyReducer } from '../history/historySlice';
import { operationsReducer } from '../operations/operationsSlice';
import { sensingReducer } from '../sensing/sensingSlice';
import { utilsReducer } from '../sensing/utilsSlice';
import { themeReducer } from '../theme/themeSlice';
import { api } from './api';

// Composition order is the order in which sections see each operation.
export const rootReducer = combineReducers({
  theme: themeReducer,
  user: userReducer,
  utils: utilsReducer,
  sensing: sensingReducer,
  history: historyReducer,
  settings: settingsReducer,
  operations: operationsReducer,
  [api.reducerPath]: api.reducer,
});

/**
 * Covers the combined sections only, not the `_persist` key a running store also holds.
 */
export type SectionsState = ReturnType<typeof rootReducer>;
