import type { PermissionName, Permissions, PermissionStatus, Rationale } from './types';

export interface PermissionRequestRecord {
  permissions: PermissionName[];
  rationale?: Rationale;
}

/**
 * The permission service's fake. `statuses` answers checks (all granted at
 * first); a request answers with `onRequest[name]` when set (and the status
 * becomes it, as a user's choice in the dialog would), else with the current
 * status. Every check and request is logged.
 */
export class MemoryPermissions implements Permissions {
  statuses: Record<PermissionName, PermissionStatus> = {
    ACCESS_FINE_LOCATION: 'granted',
    ACCESS_COARSE_LOCATION: 'granted',
    WRITE_EXTERNAL_STORAGE: 'granted',
    READ_EXTERNAL_STORAGE: 'granted',
  };
  /** What the user picks in the system dialog, per permission. */
  onRequest: Partial<Record<PermissionName, PermissionStatus>> = {};
  readonly checks: PermissionName[] = [];
  readonly requests: PermissionRequestRecord[] = [];
  settingsOpened = 0;
  private checkFailures: Error[] = [];

  /** Sets the status of one or more permissions. */
  set(status: PermissionStatus, ...names: PermissionName[]): void {
    for (const name of names) this.statuses[name] = status;
  }

  /** The next status query rejects with `error`. */
  failNextCheck(error: Error = new Error('memory permission check failure')): void {
    this.checkFailures.push(error);
  }

  async check(permission: PermissionName): Promise<PermissionStatus> {
    this.checks.push(permission);
    const failure = this.checkFailures.shift();
    if (failure) throw failure;
    return this.statuses[permission];
  }

  async request(permission: PermissionName, rationale?: Rationale): Promise<PermissionStatus> {
    this.requests.push(rationale ? { permissions: [permission], rationale } : { permissions: [permission] });
    return this.answer(permission);
  }

  async requestMultiple(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    this.requests.push({ permissions: [...names] });
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const name of names) result[name] = this.answer(name);
    return result;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  private answer(name: PermissionName): PermissionStatus {
    const picked = this.onRequest[name];
    if (picked) this.statuses[name] = picked;
    return this.statuses[name];
  }
}
