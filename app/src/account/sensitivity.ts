import type { UserRecord } from './types';

export const DEFAULT_SENSITIVITY = 0.1;

export interface SensitivityFields {
  kFilteringFactor: number;
  lockedSensitivity: boolean;
}

/**
 * A number fixes the sensitivity; anything else (null, a missing field, a
 * value that is not a usable number) frees it at the default.
 */
export function sensitivityFor(record: UserRecord): SensitivityFields {
  const fixed = record.sensitivity;
  return typeof fixed === 'number' && Number.isFinite(fixed)
    ? { kFilteringFactor: fixed, lockedSensitivity: true }
    : { kFilteringFactor: DEFAULT_SENSITIVITY, lockedSensitivity: false };
}
