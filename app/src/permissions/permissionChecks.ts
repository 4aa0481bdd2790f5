/*
 * Tells whether a permission is held by querying its status and mapping that to a result, a
 * request and a message. makePermissionChecks binds the ports to one rule per check, and runCheck
 * follows the rule. Failures of the query, the request or the alert go to the optional logger
 * instead of the caller.
 */
import type { Alerts } from '../platform/alerts/types';
import type { Permissions, PermissionStatus } from '../platform/permissions/types';
import type { Logger } from '../store/logger';
import {
  LIMITED_MESSAGE,
  LOCATION_CHECK,
  READ_STORAGE_CHECK,
  WRITE_STORAGE_CHECK,
  type CheckRule,
} from './checkRules';

export interface PermissionPorts {
  permissions: Permissions;
  alerts: Alerts;
  logger?: Logger;
}

/** true only when granted; no result when the status could not be had. */
export type CheckResult = boolean | undefined;
export type PermissionCheck = () => Promise<CheckResult>;

/** The request goes out and is not waited for; its answer shows in the next query. */
function issueRequest({ permissions, logger }: PermissionPorts, rule: CheckRule): void {
  const forget = (error: unknown) => logger?.warn('Permission request failed', error);
  try {
    const request =
      rule.requested.length > 1
        ? permissions.requestMultiple(rule.requested)
        : permissions.request(rule.requested[0], rule.rationale);
    // Handles a later rejection, which would otherwise go unhandled because nobody awaits the
    // request; the surrounding try covers a throw before there is a promise.
    request.catch(forget);
  } catch (error) {
    forget(error);
  }
}

function show({ alerts, logger }: PermissionPorts, message: string): void {
  // A failing alert must not change the outcome: runCheck still returns its false afterwards.
  try {
    alerts.alert(message);
  } catch (error) {
    logger?.warn('Could not show the permission message', error);
  }
}

export async function runCheck(ports: PermissionPorts, rule: CheckRule): Promise<CheckResult> {
  let status: PermissionStatus;
  try {
    status = await ports.permissions.check(rule.queried);
  } catch (error) {
    ports.logger?.warn('Permission status query failed', error);
    // Not false: the status is unknown, so nothing is requested or shown either.
    return undefined;
  }
  switch (status) {
    case 'unavailable':
      issueRequest(ports, rule);
      show(ports, rule.unavailableMessage);
      return false;
    case 'denied':
      issueRequest(ports, rule);
      return false;
    case 'limited':
      show(ports, LIMITED_MESSAGE);
      return false;
    case 'granted':
      return true;
    case 'blocked':
      show(ports, rule.blockedMessage);
      return false;
    // The union type is not enforced at run time; a status outside it ends here, silently and
    // without a result.
    default:
      return undefined;
  }
}

export interface PermissionChecks {
  AccessLocation: PermissionCheck;
  WriteStorage: PermissionCheck;
  ReadStorage: PermissionCheck;
}

export function makePermissionChecks(ports: PermissionPorts): PermissionChecks {
  return {
    // Nothing is cached: each call queries the status anew, which is how a permission granted
    // since the last call is noticed.
    AccessLocation: () => runCheck(ports, LOCATION_CHECK),
    WriteStorage: () => runCheck(ports, WRITE_STORAGE_CHECK),
    ReadStorage: () => runCheck(ports, READ_STORAGE_CHECK),
  };
}
