export type PermissionName =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'READ_EXTERNAL_STORAGE';

export type PermissionStatus = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

/** Shown by the platform before its own dialog, when it judges that useful. */
export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

export interface Permissions {
  check(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName, rationale?: Rationale): Promise<PermissionStatus>;
  requestMultiple(
    permissions: PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  /** Opens the system settings page of the app, where a blocked permission can be granted. */
  openSettings(): Promise<void>;
}
