import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server, resolved and validated. */
export interface Config {
  host: string;
  port: number;
  /** `sqlite:PATH` (relative paths are taken from the repository root) or `postgres://…`. */
  databaseUrl: string;
  /** IANA zone in which a history `date` filter names a day. */
  historyTimeZone: string;
  tokenTtlDays: number;
  /** Origins allowed to call the API from a browser; `*` allows any. */
  corsOrigins: string[] | '*';
  /** Folder with the app's web export, served at `/`. */
  webRoot: string;
  logLevel: string;
  /** Create the `demo` account when the database holds no user yet. */
  seedDemo: boolean;
  /** Password of the seeded demo account; a random one is generated (and printed) when absent. */
  demoPassword: string | undefined;
  /** Failed password attempts allowed per account within `loginWindowMs`. */
  loginMaxFailures: number;
  /** Failed sign-ins allowed per client address within `loginWindowMs`; loose, as many may share one address. */
  loginMaxFailuresPerAddress: number;
  /** Fastify's `trustProxy`: whose X-Forwarded-For names the client address. Off by default. */
  trustProxy: boolean | number | string[];
  loginWindowMs: number;
  /** Most spots one road-conditions answer carries; the answer says when there were more. */
  roadConditionsLimit: number;
  /** Time a client has to send a whole request, headers and body; past it the connection is closed with 408. */
  requestTimeoutMs: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The endpoints sit at the root, next to the web app's own paths. */
export const API_PREFIX = '';

const apiUrl = /^\/(auth\/[^?]*|save_grelvos|get_history|route_history|road_conditions(\.csv|\/cells|\/repairs(\/[^?]*)?)?|trips|users(\/[^?]*)?)(\?|$)/;

/** Whether a request URL names one of the API's endpoints (not a page of the web app). */
export function isApiUrl(url: string): boolean {
  return apiUrl.test(url);
}

export class ConfigError extends Error {}

/**
 * The slowest upload a phone makes: a long day's trip of about 2 MB (a fix every 5 s and some
 * thousand problems) over an EDGE-class uplink of about 60 kbit/s takes 4.5 minutes, and the
 * largest upload (16 MiB) needs a 3G uplink of 0.5 Mbit/s to fit. An upload cut off is sent
 * again by the phone 5 s later, and goes through once its signal is better.
 */
const REQUEST_TIMEOUT_S = 300;

function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function positiveInt(name: string, raw: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  return wholeNumber(name, raw, fallback, 1, max);
}

// Building a DateTimeFormat costs more than a whole history page; phones send a handful of zones.
const knownZones = new Map<string, boolean>();

export function isValidTimeZone(zone: string): boolean {
  const known = knownZones.get(zone);
  if (known !== undefined) return known;
  let valid: boolean;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    valid = true;
  } catch {
    valid = false;
  }
  if (knownZones.size < 1000) knownZones.set(zone, valid);
  return valid;
}

/** "true", a number of proxy hops, or a comma-separated list of proxy addresses or CIDR ranges. */
export function parseTrustProxy(raw: string | undefined): boolean | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return positiveInt('TRUST_PROXY', text, 1, 100);
  const list = text.split(',').map((entry) => entry.trim()).filter(Boolean);
  if (list.some((entry) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new ConfigError(`TRUST_PROXY must be true, false, a number of hops or a list of addresses, got "${text}"`);
  }
  return list;
}

export function resolveDatabaseUrl(raw: string, root: string = repoRoot): string {
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) return raw;
  if (!raw.startsWith('sqlite:')) {
    throw new ConfigError(`DATABASE_URL must start with sqlite: or postgres://, got "${raw.split(':')[0]}:…"`);
  }
  const file = raw.slice('sqlite:'.length);
  if (file === '') throw new ConfigError('DATABASE_URL sqlite: needs a file path');
  if (file === ':memory:') return raw;
  return `sqlite:${path.resolve(root, file)}`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const historyTimeZone = env.HISTORY_TIME_ZONE || 'UTC';
  if (!isValidTimeZone(historyTimeZone)) throw new ConfigError(`HISTORY_TIME_ZONE "${historyTimeZone}" is not a known time zone`);
  const cors = (env.CORS_ORIGINS ?? '*').trim();
  return {
    host: env.HOST || '127.0.0.1',
    // 0 asks the system for a free port; the start line then names the one it gave.
    port: wholeNumber('PORT', env.PORT, 3333, 0, 65535),
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || 'sqlite:data/grelvo.sqlite'),
    historyTimeZone,
    tokenTtlDays: positiveInt('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 3650),
    corsOrigins: cors === '*' || cors === '' ? '*' : cors.split(',').map((o) => o.trim()).filter(Boolean),
    webRoot: path.resolve(repoRoot, env.WEB_ROOT || 'app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: env.GRELVO_SEED_DEMO === '1' || env.GRELVO_SEED_DEMO === 'true',
    demoPassword: env.GRELVO_DEMO_PASSWORD || undefined,
    loginMaxFailures: positiveInt('LOGIN_MAX_FAILURES', env.LOGIN_MAX_FAILURES, 5, 1000),
    loginMaxFailuresPerAddress: positiveInt('LOGIN_MAX_FAILURES_PER_ADDRESS', env.LOGIN_MAX_FAILURES_PER_ADDRESS, 100, 100_000),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    loginWindowMs: 60_000,
    roadConditionsLimit: positiveInt('ROAD_CONDITIONS_LIMIT', env.ROAD_CONDITIONS_LIMIT, 10_000, 100_000),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_S', env.REQUEST_TIMEOUT_S, REQUEST_TIMEOUT_S, 3600) * 1000,
  };
}
