import type { PermissionName, Permissions, PermissionStatus } from './types';

/** The slices of `navigator` the web permission service reads. */
export interface PermissionsNavigator {
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> };
  geolocation?: {
    getCurrentPosition(
      success: () => void,
      error: (error: { code: number }) => void,
      options?: PositionOptions,
    ): void;
  };
}

const PERMISSION_DENIED = 1;

const FROM_BROWSER_STATE: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  // Not decided yet: a request can still bring the browser's prompt.
  prompt: 'denied',
  // Refused for this site: only the browser's site settings can change it.
  denied: 'blocked',
};

function isLocation(name: PermissionName): boolean {
  return name === 'ACCESS_FINE_LOCATION' || name === 'ACCESS_COARSE_LOCATION';
}

/**
 * The browser's permission service. Location maps onto the geolocation
 * permission (fine and coarse are one permission there); a request brings the
 * browser's prompt by asking for a position. Storage needs no permission: a
 * file reaches the user as a download, so it is always granted.
 */
export function createWebPermissions(getNavigator: () => PermissionsNavigator | undefined): Permissions {
  async function checkLocation(): Promise<PermissionStatus> {
    const nav = getNavigator();
    if (!nav?.geolocation) return 'unavailable';
    if (!nav.permissions) {
      // No way to ask (older browsers): let the app go on; the browser
      // prompts by itself at the first position request.
      return 'granted';
    }
    try {
      const { state } = await nav.permissions.query({ name: 'geolocation' });
      return FROM_BROWSER_STATE[state] ?? 'granted';
    } catch {
      return 'granted';
    }
  }

  let locationRequest: Promise<PermissionStatus> | null = null;

  function requestLocation(): Promise<PermissionStatus> {
    // Overlapping requests share the one prompt.
    locationRequest ??= promptForLocation().finally(() => {
      locationRequest = null;
    });
    return locationRequest;
  }

  async function promptForLocation(): Promise<PermissionStatus> {
    const nav = getNavigator();
    const geolocation = nav?.geolocation;
    if (!geolocation) return 'unavailable';
    const outcome = await new Promise<'success' | 'refused' | 'failed'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('success'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'refused' : 'failed'),
        // Any fix will do, a cached one too: the point is the prompt.
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    if (nav.permissions) return checkLocation();
    return outcome === 'refused' ? 'blocked' : 'granted';
  }

  const permissions: Permissions = {
    check: async (name) => (isLocation(name) ? checkLocation() : 'granted'),
    request: async (name) => (isLocation(name) ? requestLocation() : 'granted'),
    async requestMultiple(names) {
      const result: Partial<Record<PermissionName, PermissionStatus>> = {};
      const location = names.some(isLocation) ? await requestLocation() : null;
      for (const name of names) result[name] = isLocation(name) ? (location ?? 'unavailable') : 'granted';
      return result;
    },
    // Site permissions live in the browser's own settings, which a page cannot open.
    openSettings: async () => undefined,
  };
  return permissions;
}
