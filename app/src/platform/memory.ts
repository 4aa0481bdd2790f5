/**
 * The in-memory platform for tests. It imports nothing of React Native, so
 * vitest can load it; the visual fakes are in `./memoryViews`.
 */
import { MemoryAccelerometer } from './accelerometer/memory';
import { MemoryAlerts } from './alerts/memory';
import { MemoryDeviceInfo } from './deviceInfo/memory';
import { MemoryFiles } from './files/memory';
import { MemoryKeepAwake } from './keepAwake/memory';
import { MemoryKeyValueStore } from './kvStore/memory';
import { MemoryLaunchScreen } from './launchScreen/memory';
import { MemoryLeaveWarning } from './leaveWarning/memory';
import { MemoryLocation } from './location/memory';
import { MemoryMapApps } from './mapApps/memory';
import { MemoryPermissions } from './permissions/memory';
import type { Platform } from './platform';
import { MemoryProtectedStore } from './protectedStore/memory';
import { MemoryReachability } from './reachability/memory';

/** Every facility as its fake's own type, so a test can drive it; still a `Platform`. */
export interface MemoryPlatform extends Platform {
  /**
   * Because the interface extends `Platform`, each fake's type must stay assignable to the
   * facility it replaces, or this stops compiling. `failNext` takes the operation to fail, and
   * `calls` logs failed calls too.
   */
  kvStore: MemoryKeyValueStore;
  protectedStore: MemoryProtectedStore;
  accelerometer: MemoryAccelerometer;
  /**
   * Single requests take a queued failure first, then a queued fix, and otherwise wait for
   * `answerPending`; watches are fed separately through `emitFix`.
   */
  location: MemoryLocation;
  reachability: MemoryReachability;
  /**
   * Answers set in `onRequest` become the permission's status, so a later check sees them.
   */
  permissions: MemoryPermissions;
  keepAwake: MemoryKeepAwake;
  leaveWarning: MemoryLeaveWarning;
  deviceInfo: MemoryDeviceInfo;
  files: MemoryFiles;
  /**
   * Confirmations need an answer, queued beforehand or given afterwards; without one the caller's
   * promise stays open.
   */
  alerts: MemoryAlerts;
  launchScreen: MemoryLaunchScreen;
  /**
   * Records OpenStreetMap addresses, as in the browser, not the phone's `geo:` form.
   */
  mapApps: MemoryMapApps;
}

/**
 * Builds new fakes on every call, so a test that makes its own platform starts with its own logs
 * and queues. The return type keeps the list complete: a facility required by `Platform` but left
 * out here is a type error. Take the facilities from one call, since a second call returns
 * unrelated instances.
 */
export function makeMemoryPlatform(): MemoryPlatform {
  return {
    kvStore: new MemoryKeyValueStore(),
    protectedStore: new MemoryProtectedStore(),
    accelerometer: new MemoryAccelerometer(),
    location: new MemoryLocation(),
    reachability: new MemoryReachability(),
    permissions: new MemoryPermissions(),
    keepAwake: new MemoryKeepAwake(),
    leaveWarning: new MemoryLeaveWarning(),
    deviceInfo: new MemoryDeviceInfo(),
    files: new MemoryFiles(),
    alerts: new MemoryAlerts(),
    launchScreen: new MemoryLaunchScreen(),
    mapApps: new MemoryMapApps(),
  };
}

export { MemoryAccelerometer } from './accelerometer/memory';
export { MemoryAlerts } from './alerts/memory';
export { MemoryDeviceInfo, type DeviceValues } from './deviceInfo/memory';
export { MemoryFiles, type FilesCall, type FilesOperation } from './files/memory';
export { MemoryKeepAwake } from './keepAwake/memory';
export { MemoryLeaveWarning } from './leaveWarning/memory';
export { MemoryLaunchScreen } from './launchScreen/memory';
export { MemoryMapApps } from './mapApps/memory';
export { MemoryKeyValueStore, type KeyValueCall, type KeyValueOperation } from './kvStore/memory';
export { makeFix, MemoryLocation, type MemoryWatch, type PendingPositionRequest } from './location/memory';
export { MemoryPermissions, type PermissionRequestRecord } from './permissions/memory';
export { MemoryProtectedStore } from './protectedStore/memory';
export { MemoryReachability } from './reachability/memory';
