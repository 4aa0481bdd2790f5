import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface UtilsState {
  /** Whether the network was reachable at the last reachability event; null when unknown. */
  connection: boolean | null;
}

export const initialUtilsState: UtilsState = { connection: true };

const utilsSlice = createSlice({
  name: 'utils',
  initialState: initialUtilsState,
  reducers: {
    setConnection(state, { payload }: PayloadAction<boolean | null>) {
      state.connection = payload;
    },
  },
});

export const { setConnection } = utilsSlice.actions;
export const utilsReducer = utilsSlice.reducer;
