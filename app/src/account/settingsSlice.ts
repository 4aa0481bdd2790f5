import { createSlice } from '@reduxjs/toolkit';

export interface SettingsState {
  currentPassword: string;
  newPassword: string;
  confirmNewPassword: string;
  errorMsg: string;
  successMsg: string;
  pending: boolean;
}

export const initialSettingsState: SettingsState = {
  currentPassword: '',
  newPassword: '',
  confirmNewPassword: '',
  errorMsg: '',
  successMsg: '',
  pending: false,
};

const settingsSlice = createSlice({
  name: 'settings',
  initialState: initialSettingsState,
  reducers: {},
});

export const settingsReducer = settingsSlice.reducer;
