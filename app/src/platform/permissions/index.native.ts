import { Platform } from 'react-native';
import * as RNPermissions from 'react-native-permissions';

import type { PermissionName, Permissions, PermissionStatus } from './types';

const { ANDROID } = RNPermissions.PERMISSIONS;

const ANDROID_PERMISSION = {
  ACCESS_FINE_LOCATION: ANDROID.ACCESS_FINE_LOCATION,
  ACCESS_COARSE_LOCATION: ANDROID.ACCESS_COARSE_LOCATION,
  WRITE_EXTERNAL_STORAGE: ANDROID.WRITE_EXTERNAL_STORAGE,
  READ_EXTERNAL_STORAGE: ANDROID.READ_EXTERNAL_STORAGE,
} as const satisfies Record<PermissionName, RNPermissions.Permission>;

/**
 * From Android 13 (API 33) the system never grants the two storage
 * permissions (it answers "blocked" without a dialog), and an app needs
 * neither to write its own files into Downloads. There they count as granted,
 * or the CSV export could never run.
 */
const STORAGE_PERMISSIONS_OBSOLETE = Platform.OS === 'android' && Number(Platform.Version) >= 33;

function isObsoleteStorage(permission: PermissionName): boolean {
  return (
    STORAGE_PERMISSIONS_OBSOLETE &&
    (permission === 'WRITE_EXTERNAL_STORAGE' || permission === 'READ_EXTERNAL_STORAGE')
  );
}

export const permissions: Permissions = {
  check: async (permission) =>
    isObsoleteStorage(permission) ? 'granted' : RNPermissions.check(ANDROID_PERMISSION[permission]),

  // react-native-permissions 5 shows a rationale only with a positive and a
  // negative button; the neutral one has no counterpart.
  request: async (permission, rationale) =>
    isObsoleteStorage(permission)
      ? 'granted'
      : RNPermissions.request(
          ANDROID_PERMISSION[permission],
          rationale && {
            title: rationale.title,
            message: rationale.message,
            buttonPositive: rationale.buttonPositive,
            buttonNegative: rationale.buttonNegative,
          },
        ),

  async requestMultiple(names) {
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    const asked = names.filter((name) => !isObsoleteStorage(name));
    for (const name of names) if (isObsoleteStorage(name)) result[name] = 'granted';
    if (asked.length) {
      const statuses = await RNPermissions.requestMultiple(asked.map((name) => ANDROID_PERMISSION[name]));
      for (const name of asked) result[name] = statuses[ANDROID_PERMISSION[name]];
    }
    return result;
  },

  openSettings: () => RNPermissions.openSettings('application'),
};
