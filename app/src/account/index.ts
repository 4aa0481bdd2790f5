export {
  checkAuth,
  login,
  setAuth,
  setkFilteringFactor,
  setLoginError,
  setPending,
  setRememberedPassword,
  setRememberedUsername,
  setRememberMe,
  setSelectedServer,
  setUser,
} from './userSlice';
export { signOut } from './signOut';
export { endSession, SESSION_ENDED_TEXT } from './endSession';
export { chooseServer } from './chooseServer';
export { initialUserState, type UserState } from './userSlice';
export { LOGIN_ERROR_TEXT } from './loginErrorText';
export { DEFAULT_SENSITIVITY, sensitivityFor } from './sensitivity';
export type { LoginBody, TokenRecord, UserRecord } from './types';
export { buildLoginBody, type LoginFields } from './loginBody';
export { changePassword, NO_RESPONSE_VALUE, type ChangePasswordBody } from './changePassword';
export {
  CHANGE_REFUSED_TEXT,
  initialSettingsState,
  PASSWORD_CHANGED_TEXT,
  resetError,
  setConfirmNewPassword,
  setCurrentPassword,
  setNewPassword,
  type SettingsState,
} from './settingsSlice';
