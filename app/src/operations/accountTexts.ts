import { mediumDateTime, parseDateTime } from '../history/dateTexts';
import type { ConfirmRequest } from '../platform/alerts/types';
import type { NewAccount } from './operationsSlice';
import type { Account } from './types';

export interface NewAccountForm {
  username: string;
  email: string;
  password: string;
  repeat: string;
  /** The server makes the password and it is shown once. */
  generate: boolean;
}

export const MISMATCH_MESSAGE = 'The passwords do not match.';
export const MISSING_MESSAGE = 'A name and an e-mail are needed.';
export const NO_PASSWORD_MESSAGE = 'Type a password twice, or have one generated.';

/** The request body, or the reason the form cannot be sent yet. The server judges the password's length. */
export function newAccountBody(form: NewAccountForm): { body: NewAccount } | { error: string } {
  const username = form.username.trim();
  const email = form.email.trim();
  if (username === '' || email === '') return { error: MISSING_MESSAGE };
  if (form.generate) return { body: { username, email } };
  if (form.password === '') return { error: NO_PASSWORD_MESSAGE };
  if (form.password !== form.repeat) return { error: MISMATCH_MESSAGE };
  return { body: { username, email, password: form.password } };
}

/** A fixed sensitivity as typed: a positive number, else null. */
export function sensitivityValue(text: string): number | null {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The row's second line: "ann@example.org · operator · sensitivity free · 3 trips, last Dec 20, 2026 5:02 PM". */
export function accountLine(account: Account, timeZone?: string): string {
  const sensitivity = account.sensitivity === null ? 'free' : String(account.sensitivity);
  const last = parseDateTime(account.last_trip_at);
  const trips = `${account.trips} ${account.trips === 1 ? 'trip' : 'trips'}${last ? `, last ${mediumDateTime(last, timeZone)}` : ''}`;
  return [account.email, account.role, `sensitivity ${sensitivity}`, trips].join(' · ');
}

/** Asked before a reset: it ends every sign-in of that account at once. */
export function resetConfirmation(username: string): ConfirmRequest {
  return {
    title: 'Reset password',
    message: `Reset the password of ${username}? Every sign-in of ${username} ends.`,
    cancelText: 'Cancel',
    confirmText: 'Reset',
  };
}
