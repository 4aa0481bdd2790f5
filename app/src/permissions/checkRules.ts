/*
 * Holds the data that sets one permission check apart from another: the status to query, the
 * permissions to request and the messages to show. runCheck applies the same control flow to
 * whichever rule it gets, so wording can change here without touching that flow.
 */
import type { PermissionName, Rationale } from '../platform/permissions/types';

export interface CheckRule {
  queried: PermissionName;
  /** The permissions asked for; several go in one combined request. */
  requested: PermissionName[];
  /**
   * Used only when a single permission is requested; the combined request is made without one.
   */
  rationale?: Rationale;
  unavailableMessage: string;
  blockedMessage: string;
}

export const LIMITED_MESSAGE = 'Permission is limited';

const storageRationale = (title: string): Rationale => ({
  title,
  message: 'Grelvo needs access to your storage so you can export CSV file data.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
});

/**
 * The result depends on the fine permission's status alone; the coarse one is merely requested
 * along with it.
 */
export const LOCATION_CHECK: CheckRule = {
  queried: 'ACCESS_FINE_LOCATION',
  requested: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  unavailableMessage: 'Location service is not available.',
  blockedMessage: 'Permission blocked. Try to enable location permission of Grelvo under your settings.',
};

export const WRITE_STORAGE_CHECK: CheckRule = {
  queried: 'WRITE_EXTERNAL_STORAGE',
  requested: ['WRITE_EXTERNAL_STORAGE'],
  rationale: storageRationale('Grelvo Write External Storage Permission'),
  unavailableMessage: 'Storage service is not available.',
  blockedMessage: 'Permission blocked. Try to enable storage permission of Grelvo under your settings.',
};

export const READ_STORAGE_CHECK: CheckRule = {
  queried: 'READ_EXTERNAL_STORAGE',
  requested: ['READ_EXTERNAL_STORAGE'],
  rationale: storageRationale('Grelvo Read External Storage Permission'),
  unavailableMessage: 'Storage service is not available.',
  blockedMessage: 'Permission blocked. Try to enable storage permission of Grelvo under your settings.',
};
