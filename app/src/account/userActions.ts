import { createAction } from '@reduxjs/toolkit';

import type { ServerChoice } from '../services/serverChoice';
import type { UserRecord } from './types';

// The user section's synchronous operations. They live apart from the section
// so the request operations can dispatch them without an import cycle.
export const setSelectedServer = createAction<ServerChoice>('user/setSelectedServer');
export const setRememberMe = createAction<boolean>('user/setRememberMe');
export const setAuth = createAction<boolean>('user/setAuth');
export const setPending = createAction<boolean>('user/setPending');
export const setLoginError = createAction<string | null>('user/setLoginError');
export const setUser = createAction<UserRecord | null>('user/setUser');
export const setRememberedUsername = createAction<string | null>('user/setRememberedUsername');
export const setRememberedPassword = createAction<string | null>('user/setRememberedPassword');
export const setkFilteringFactor = createAction<number>('user/setkFilteringFactor');
