/*
 * Names the set of facilities that a platform has to supply, using types alone, so code written
 * against it does not depend on any one implementation. A facility added here has to be added to
 * each object built as a Platform before the program type-checks again.
 */
import type { Accelerometer } from './accelerometer/types';
import type { Alerts } from './alerts/types';
import type { DeviceInfo } from './deviceInfo/types';
import type { Files } from './files/types';
import type { KeepAwake } from './keepAwake/types';
import type { KeyValueStore } from './kvStore/types';
import type { LaunchScreen } from './launchScreen/types';
import type { LeaveWarning } from './leaveWarning/types';
import type { Location } from './location/types';
import type { MapApps } from './mapApps/types';
import type { Permissions } from './permissions/types';
import type { ProtectedStore } from './protectedStore/types';
import type { Reachability } from './reachability/types';

/**
 * The non-visual platform facilities, as one bundle. The app gets the real
 * one from `./index`; tests build `makeMemoryPlatform()` from `./memory`.
 */
export interface Platform {
  kvStore: KeyValueStore;
  /**
   * ProtectedStore is an alias of KeyValueStore, so the compiler does not notice if this field and
   * kvStore are swapped.
   */
  protectedStore: ProtectedStore;
  accelerometer: Accelerometer;
  location: Location;
  reachability: Reachability;
  permissions: Permissions;
  keepAwake: KeepAwake;
  leaveWarning: LeaveWarning;
  deviceInfo: DeviceInfo;
  files: Files;
  alerts: Alerts;
  launchScreen: LaunchScreen;
  mapApps: MapApps;
}
