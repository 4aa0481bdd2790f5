import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface ThemeState {
  /** Name of the chosen theme; null or empty means the default one. */
  theme: string | null;
  /** true/false forces dark/light; null follows the device. */
  darkMode: boolean | null;
}

export interface ThemeChange {
  theme?: string | null;
  darkMode?: boolean | null;
}

export const initialThemeState: ThemeState = { theme: null, darkMode: null };

const themeSlice = createSlice({
  name: 'theme',
  initialState: initialThemeState,
  reducers: {
    /** Replaces each field the argument holds, null included; absent fields stay. */
    changeTheme(state, { payload }: PayloadAction<ThemeChange>) {
      if (payload.theme !== undefined) state.theme = payload.theme;
      if (payload.darkMode !== undefined) state.darkMode = payload.darkMode;
    },
    /** Applies only while no theme has been chosen. */
    setDefaultTheme(state, { payload }: PayloadAction<Required<ThemeChange>>) {
      if (state.theme === null || state.theme === '') {
        state.theme = payload.theme;
        state.darkMode = payload.darkMode;
      }
    },
  },
});

export const { changeTheme, setDefaultTheme } = themeSlice.actions;
export const themeReducer = themeSlice.reducer;
