/** The server's API as a test reaches it from outside the browser. */

export interface TripSummary {
  id: number;
  session: string;
  started_at: string;
  stopped_at: string | null;
  travelled_distance: number;
  method: string | null;
  sensitivity: number | null;
  poor_bumps: number;
  bumps: number;
}

export interface HistoryPage {
  data: TripSummary[];
  meta: { total: number; per_page: number; last_page: number; current_page: number };
}

export interface RouteHistory {
  locations: { lat: number; lon: number }[];
  roadProblems: { lat: number; lon: number; status: string; variation: string; session: string; event_time: string | null }[];
}

export interface TrackedLocation {
  latitude: number;
  longitude: number;
  sessionCode: string;
  timestamp: number;
}

export interface RoadProblem extends TrackedLocation {
  x: number;
  y: number;
  z: number;
  status: 'bad' | 'poor';
  variation: string;
}

export interface TripUpload {
  method: string;
  sensitivity: number;
  grelvos: { session: string; started_at: string; stopped_at: string };
  coordinates: TrackedLocation[] | null;
  roadProblems: RoadProblem[] | null;
}

/**
 * A short trip on its own: two fixes a minute apart, 0.01° east of `start`,
 * stopped ten minutes after it began; `bad` puts a bad bump at the second fix.
 */
export function shortTrip(session: string, at: number, start: { latitude: number; longitude: number }, bad = false): TripUpload {
  const points: TrackedLocation[] = [
    { ...start, sessionCode: session, timestamp: at },
    { latitude: start.latitude, longitude: start.longitude + 0.01, sessionCode: session, timestamp: at + 60_000 },
  ];
  // With `bad` set, the bump spreads the whole second fix, so it shares that fix's session, place
  // and time (`at` + 60 000 ms). Otherwise the list is empty rather than null, though TripUpload
  // allows both.
  return {
    method: 'G-Zero',
    sensitivity: 0.15,
    grelvos: { session, started_at: new Date(at).toISOString(), stopped_at: new Date(at + 600_000).toISOString() },
    coordinates: points,
    roadProblems: bad ? [{ ...points[1]!, x: 0.1, y: 0.2, z: 17, status: 'bad', variation: '1.2' }] : [],
  };
}

/**
 * Shared by every request here. The caller's headers are spread last, so they win over the JSON
 * defaults; they must be a plain object, because a Headers instance has no entries of its own to
 * spread. The signal ends a request that takes longer than ten seconds. `T` is a cast, not a check
 * of the answer's shape.
 */
async function call<T>(url: string, init: RequestInit, what: string): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text before the status is looked at, so that a refusal's body can go into the error
  // message. An accepted answer must still be JSON: an empty one makes JSON.parse throw.
  const text = await response.text();
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

export async function apiLogin(baseUrl: string, username: string, password: string): Promise<string> {
  const body = await call<{ token: string }>(
    `${baseUrl}/auth/login`,
    { method: 'POST', body: JSON.stringify({ username, password }) },
    `sign-in of ${username}`,
  );
  return body.token;
}

export function apiHistory(
  baseUrl: string,
  token: string,
  query: { sortBy?: 'latest' | 'oldest'; page?: number; date?: string } = {},
): Promise<HistoryPage> {
  const params = new URLSearchParams();
  // An undefined field is skipped, as String would send it as the word "undefined". `{ sortBy:
  // 'latest', page: 2 }` gives `sortBy=latest&page=2`.
  for (const [name, value] of Object.entries(query)) if (value !== undefined) params.set(name, String(value));
  return call(`${baseUrl}/get_history?${params}`, { headers: { Authorization: `Bearer ${token}` } }, 'get_history');
}

export function apiRoute(baseUrl: string, token: string, session: string): Promise<RouteHistory> {
  // The session is encoded so that a character such as `&` or `#` in it can't end the parameter
  // early.
  return call(
    `${baseUrl}/route_history?session=${encodeURIComponent(session)}`,
    { headers: { Authorization: `Bearer ${token}` } },
    'route_history',
  );
}

/**
 * Resolves to nothing once the server accepts the trip and rejects on any other status, naming the
 * session so that one failure among many uploads can be traced.
 */
export async function apiSaveTrip(baseUrl: string, token: string, upload: TripUpload): Promise<void> {
  await call(
    `${baseUrl}/save_grelvos`,
    { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify(upload) },
    `save_grelvos of ${upload.grelvos.session}`,
  );
}
