/**
 * Asks before the app is left while a trip runs. On the phone the app keeps
 * running in the background, so there is nothing to ask; a browser page that
 * is reloaded or closed ends the trip.
 */
export interface LeaveWarning {
  /** From now on, leaving asks first. */
  arm(): void;
  /** Leaving no longer asks. */
  disarm(): void;
}
