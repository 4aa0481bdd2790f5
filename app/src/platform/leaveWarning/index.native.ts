/*
 * Both calls do nothing here, so leaving the app never asks.
 */
import type { LeaveWarning } from './types';

export const leaveWarning: LeaveWarning = {
  arm: () => undefined,
  disarm: () => undefined,
};
