import { createSlice } from '@reduxjs/toolkit';

export type SensingState = Record<string, never>;

const sensingSlice = createSlice({
  name: 'sensing',
  initialState: {} as SensingState,
  reducers: {},
});

export const sensingReducer = sensingSlice.reducer;
