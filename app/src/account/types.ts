/** The server's account record; the app reads these fields. */
export interface UserRecord {
  username?: string;
  email?: string;
  /** null, or the number that fixes the account's sensitivity. */
  sensitivity?: number | null;
  /** "operator" opens the operations screens; anything else is a driver. */
  role?: string;
  [field: string]: unknown;
}

export function isOperator(user: UserRecord | null | undefined): boolean {
  return user?.role === 'operator';
}

/** Body of a successful sign-in, stored whole under "token". */
export interface TokenRecord {
  token?: string;
  user?: UserRecord | null;
  [field: string]: unknown;
}

/** Argument of "user/login", in the order the server expects. */
export interface LoginBody {
  username: string;
  password: string;
  macaddress: string | number;
  ipaddress: string | number;
  deviceid: string | number;
  deviceName: string;
  model: string;
  brand: string;
  deviceType: string;
  apiLevel: number;
  rememberMe: boolean;
}

export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function asUserRecord(value: unknown): UserRecord | null {
  return asRecord(value) as UserRecord | null;
}
