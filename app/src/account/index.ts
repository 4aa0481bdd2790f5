export * from './userActions';
export { checkAuth, login } from './userThunks';
export { signOut } from './signOut';
export { chooseServer } from './chooseServer';
export { initialUserState, LOGIN_ERROR_TEXT, type UserState } from './userSlice';
export { DEFAULT_SENSITIVITY, sensitivityFor } from './sensitivity';
export type { LoginBody, TokenRecord, UserRecord } from './types';
