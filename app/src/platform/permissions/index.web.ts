/*
 * Serves the permission interface in a browser, reading `navigator` at call time.
 */
import type { Permissions } from './types';
import { createWebPermissions, type PermissionsNavigator } from './webPermissions';

export const permissions: Permissions = createWebPermissions(
  () => globalThis.navigator as PermissionsNavigator | undefined,
);
