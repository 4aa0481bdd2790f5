/**
 * The real platform. Each import below resolves by the bundler's platform
 * suffix: `./kvStore` is `kvStore/index.native.ts` on Android and
 * `kvStore/index.web.ts` in the browser (tsconfig.json and tsconfig.web.json
 * resolve them the same way through `moduleSuffixes`).
 */
import { accelerometer } from './accelerometer';
import { alerts } from './alerts';
import { deviceInfo } from './deviceInfo';
import { files } from './files';
import { keepAwake } from './keepAwake';
import { kvStore } from './kvStore';
import { launchScreen } from './launchScreen';
import { leaveWarning } from './leaveWarning';
import { location } from './location';
import { mapApps } from './mapApps';
import { permissions } from './permissions';
import type { Platform } from './platform';
import { protectedStore } from './protectedStore';
import { reachability } from './reachability';

/**
 * One object per running app, built when this module is first imported, so its importers share
 * whatever state a member keeps; in the browser, kvStore holds a single IndexedDB connection that
 * opens on the first call, not on import. The shorthand entries make each import's name the
 * member's name, so the native and web variants of a folder have to export the same name with the
 * same type. The Platform annotation checks this only for the variant the current tsconfig
 * resolves, so a change to one member needs type-checking under both configs. Components and
 * focusInto are exported separately below and are not reached through this object.
 */
export const platform: Platform = {
  kvStore,
  protectedStore,
  accelerometer,
  location,
  reachability,
  permissions,
  keepAwake,
  leaveWarning,
  deviceInfo,
  files,
  alerts,
  launchScreen,
  mapApps,
};

export { AnimationPlayer } from './animation';
export { DatePicker } from './datePicker';
export { focusInto } from './focus';
export { Inert } from './inert';
export { MapView } from './map';
export { Slider } from './slider';

export type { Platform } from './platform';
export type { Subscription } from './types';
export type { Accelerometer, AccelerometerSample } from './accelerometer/types';
export type { Alerts, ConfirmRequest } from './alerts/types';
export type { AnimationPlayerComponent, AnimationPlayerProps, AnimationSource } from './animation/types';
export type { DatePickerComponent, DatePickerProps } from './datePicker/types';
export type { DeviceInfo } from './deviceInfo/types';
export type { FocusInto, ViewNode } from './focus/types';
export type { InertComponent, InertProps } from './inert/types';
export type { CompletedDownload, Files } from './files/types';
export type { KeepAwake } from './keepAwake/types';
export type { KeyValueStore } from './kvStore/types';
export type { LaunchScreen } from './launchScreen/types';
export type { LeaveWarning } from './leaveWarning/types';
export type { MapApps, Position } from './mapApps/types';
export type {
  Coordinates,
  CurrentPositionOptions,
  Location,
  LocationError,
  PositionFix,
  WatchOptions,
} from './location/types';
export type {
  EdgeInsets,
  LatLng,
  MapHandle,
  MapMarker,
  MapPolyline,
  MapType,
  MapViewComponent,
  MapViewProps,
  Region,
} from './map/types';
export type { PermissionName, Permissions, PermissionStatus, Rationale } from './permissions/types';
export type { ProtectedStore } from './protectedStore/types';
export type { Reachability, ReachabilityState } from './reachability/types';
export type { SliderComponent, SliderProps } from './slider/types';
