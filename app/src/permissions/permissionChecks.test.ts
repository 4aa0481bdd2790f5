/*
 * Runs the permission checks against fake ports that record requests and alerts in one shared
 * list, so a test can compare what happened and in which order. A table maps each status to its
 * result and calls; the cases after it cover a failing query, an unknown status and failing
 * requests.
 */
import { describe, expect, it } from 'vitest';

import type { Alerts } from '../platform/alerts/types';
import type { PermissionName, Permissions, PermissionStatus, Rationale } from '../platform/permissions/types';
import { makePermissionChecks, type PermissionChecks } from './permissionChecks';

type Call = { kind: 'request'; names: PermissionName[]; rationale?: Rationale } | { kind: 'alert'; message: string };

/**
 * `status` is what the query answers: an Error is thrown, and a plain string allows a status
 * outside the declared union. `failRequests` makes requests reject after they have been recorded.
 */
function fakes(status: PermissionStatus | Error | string, failRequests = false) {
  const calls: Call[] = [];
  const queried: PermissionName[] = [];
  // A function, so that the rejected promise exists only once a request is made; one built in
  // advance and never used would itself be an unhandled rejection.
  const answer = () => (failRequests ? Promise.reject(new Error('dialog failed')) : Promise.resolve<PermissionStatus>('granted'));
  const permissions: Permissions = {
    check: async (name) => {
      // Recorded before the possible throw, so a failing query still counts as asked.
      queried.push(name);
      if (status instanceof Error) throw status;
      return status as PermissionStatus;
    },
    request: (name, rationale) => {
      calls.push({ kind: 'request', names: [name], rationale });
      return answer();
    },
    requestMultiple: (names) => {
      calls.push({ kind: 'request', names });
      // A rejection passes through `then` unchanged, so `failRequests` works for combined requests
      // as well.
      return answer().then(() => ({}));
    },
    openSettings: async () => undefined,
  };
  const alerts: Alerts = {
    alert: (message, title) => {
      calls.push({ kind: 'alert', message });
      expect(title).toBeUndefined();
    },
    confirm: async () => false,
  };
  return { checks: makePermissionChecks({ permissions, alerts }), calls, queried };
}

/**
 * No rationale is listed, because the combined request takes none.
 */
const LOCATION_REQUEST: Call = { kind: 'request', names: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] };
const storageRequest = (name: PermissionName, kind: string): Call => ({
  kind: 'request',
  names: [name],
  rationale: {
    title: `Grelvo ${kind} External Storage Permission`,
    message: 'Grelvo needs access to your storage so you can export CSV file data.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  },
});
const alert = (message: string): Call => ({ kind: 'alert', message });
const LOCATION_BLOCKED = 'Permission blocked. Try to enable location permission of Grelvo under your settings.';
const STORAGE_BLOCKED = 'Permission blocked. Try to enable storage permission of Grelvo under your settings.';

/**
 * Columns: the check, the permission it queries, the status answered, the expected result, and the
 * expected calls in order. The fake grants its requests, yet the "denied" rows expect false, since
 * the result comes from the status queried before the request.
 */
const table: [keyof PermissionChecks, PermissionName, PermissionStatus, boolean, Call[]][] = [
  ['AccessLocation', 'ACCESS_FINE_LOCATION', 'unavailable', false, [LOCATION_REQUEST, alert('Location service is not available.')]],
  ['AccessLocation', 'ACCESS_FINE_LOCATION', 'denied', false, [LOCATION_REQUEST]],
  ['AccessLocation', 'ACCESS_FINE_LOCATION', 'limited', false, [alert('Permission is limited')]],
  ['AccessLocation', 'ACCESS_FINE_LOCATION', 'granted', true, []],
  ['AccessLocation', 'ACCESS_FINE_LOCATION', 'blocked', false, [alert(LOCATION_BLOCKED)]],
  ['WriteStorage', 'WRITE_EXTERNAL_STORAGE', 'unavailable', false, [storageRequest('WRITE_EXTERNAL_STORAGE', 'Write'), alert('Storage service is not available.')]],
  ['WriteStorage', 'WRITE_EXTERNAL_STORAGE', 'denied', false, [storageRequest('WRITE_EXTERNAL_STORAGE', 'Write')]],
  ['WriteStorage', 'WRITE_EXTERNAL_STORAGE', 'limited', false, [alert('Permission is limited')]],
  ['WriteStorage', 'WRITE_EXTERNAL_STORAGE', 'granted', true, []],
  ['WriteStorage', 'WRITE_EXTERNAL_STORAGE', 'blocked', false, [alert(STORAGE_BLOCKED)]],
  ['ReadStorage', 'READ_EXTERNAL_STORAGE', 'denied', false, [storageRequest('READ_EXTERNAL_STORAGE', 'Read')]],
  ['ReadStorage', 'READ_EXTERNAL_STORAGE', 'unavailable', false, [storageRequest('READ_EXTERNAL_STORAGE', 'Read'), alert('Storage service is not available.')]],
  ['ReadStorage', 'READ_EXTERNAL_STORAGE', 'blocked', false, [alert(STORAGE_BLOCKED)]],
  ['ReadStorage', 'READ_EXTERNAL_STORAGE', 'granted', true, []],
];

describe('permission checks', () => {
  it.each(table)('%s, %s %s → %s', async (check, queriedName, status, result, calls) => {
    const f = fakes(status);
    await expect(f.checks[check]()).resolves.toBe(result);
    expect(f.queried).toEqual([queriedName]);
    // Compares the whole list, so an empty one proves that nothing was requested or shown, and for
    // "unavailable" the request has to come before the alert.
    expect(f.calls).toEqual(calls);
  });

  it.each(['AccessLocation', 'WriteStorage', 'ReadStorage'] as const)(
    '%s: a failing query or an unknown status gives no result and shows nothing',
    async (check) => {
      // The two values take different routes to the same outcome: the Error ends in the catch
      // around the query, "restricted" in the default branch of the switch.
      for (const status of [new Error('service down'), 'restricted']) {
        const f = fakes(status);
        await expect(f.checks[check]()).resolves.toBeUndefined();
        expect(f.calls).toEqual([]);
      }
    },
  );

  it('a failing request never reaches the caller', async () => {
    const f = fakes('denied', true);
    // The two checks cover both request paths: location goes through `requestMultiple`, storage
    // through `request`.
    await expect(f.checks.AccessLocation()).resolves.toBe(false);
    await expect(f.checks.WriteStorage()).resolves.toBe(false);
    // The rejections settle after the checks have returned. Waiting one timer turn lets an
    // uncaught one surface while this test is still running, and Vitest reports it as an error.
    await new Promise((r) => setTimeout(r, 0));
  });
});
