import { isRecord, type PageMeta, type TripSummary } from '../history/types';

export type SpotStatus = 'bad' | 'poor';
export type Role = 'driver' | 'operator';

/** A trip that detected a spot. */
export interface SpotTrip {
  user_id: number;
  username: string;
  session: string;
}

/** One road-conditions feature's properties, as the app reads them. */
export interface Spot {
  id: number;
  latitude: number;
  longitude: number;
  status: SpotStatus;
  confirmed: boolean;
  hits: number;
  passes: number;
  confidence: number;
  score: number;
  first_seen: string | null;
  last_seen: string | null;
  /** When a trip last drove over it (a server before this knew none). */
  last_passed: string | null;
  trips: SpotTrip[];
}

export interface RoadConditions {
  spots: Spot[];
  /** The server had more spots in the box than it sent. */
  truncated: boolean;
  /** How many spots the filters leave in the box, and how many of them are bad, beyond the limit too. */
  count: number;
  bad: number;
}

/** A spot marked repaired, with who marked it and when. */
export interface Repair {
  id: number;
  spot: number;
  repaired_at: string;
  repaired_by: { user_id: number; username: string };
}

/** An operator's view of an account. */
export interface Account {
  id: number;
  username: string;
  email: string;
  role: Role;
  /** null: the driver sets it freely. */
  sensitivity: number | null;
  trips: number;
  last_trip_at: string | null;
}

/** A trip of the operators' list: a history row plus its driver. */
export interface DriverTrip extends TripSummary {
  user_id?: number;
  username?: string;
}

export interface TripsPage {
  data: DriverTrip[];
  meta: PageMeta | null;
}

/**
 * Numeric text is refused, not converted: "14.5" fails here, as do NaN and the infinities.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function asSpotTrip(value: unknown): SpotTrip | null {
  if (!isRecord(value) || !finite(value.user_id) || typeof value.session !== 'string') return null;
  return { user_id: value.user_id, username: typeof value.username === 'string' ? value.username : '', session: value.session };
}

/** A feature the map can place with a status it can colour; else null. */
export function asSpot(feature: unknown): Spot | null {
  if (!isRecord(feature) || !isRecord(feature.geometry) || !isRecord(feature.properties)) return null;
  const coordinates = feature.geometry.coordinates;
  if (!Array.isArray(coordinates) || !finite(coordinates[0]) || !finite(coordinates[1])) return null;
  const p = feature.properties;
  if (p.status !== 'bad' && p.status !== 'poor') return null;
  const id = finite(p.id) ? p.id : finite(feature.id) ? feature.id : null;
  if (id === null) return null;
  const trips = Array.isArray(p.trips) ? p.trips.map(asSpotTrip).filter((t): t is SpotTrip => t !== null) : [];
  return {
    id,
    longitude: coordinates[0],
    latitude: coordinates[1],
    status: p.status,
    confirmed: p.confirmed === true,
    hits: finite(p.hits) ? p.hits : 0,
    passes: finite(p.passes) ? p.passes : 0,
    confidence: finite(p.confidence) ? p.confidence : 0,
    score: finite(p.score) ? p.score : 0,
    first_seen: textOrNull(p.first_seen),
    last_seen: textOrNull(p.last_seen),
    last_passed: textOrNull(p.last_passed),
    trips,
  };
}

export function asRoadConditions(body: unknown): RoadConditions {
  const record = isRecord(body) ? body : {};
  const features = Array.isArray(record.features) ? record.features : [];
  const spots = features.map(asSpot).filter((s): s is Spot => s !== null);
  return {
    spots,
    truncated: record.truncated === true,
    // A whole answer's spots are all there is to count, should the counts be missing.
    count: finite(record.count) ? record.count : spots.length,
    bad: finite(record.bad) ? record.bad : spots.filter((spot) => spot.status === 'bad').length,
  };
}

export function asRepair(value: unknown): Repair | null {
  if (!isRecord(value) || !finite(value.id) || !finite(value.spot) || typeof value.repaired_at !== 'string') return null;
  const by = isRecord(value.repaired_by) ? value.repaired_by : {};
  return {
    id: value.id,
    spot: value.spot,
    repaired_at: value.repaired_at,
    repaired_by: { user_id: finite(by.user_id) ? by.user_id : 0, username: typeof by.username === 'string' ? by.username : '' },
  };
}

export function asRepairs(body: unknown): Repair[] {
  const repairs = isRecord(body) && Array.isArray(body.repairs) ? body.repairs : [];
  return repairs.map(asRepair).filter((r): r is Repair => r !== null);
}

/**
 * Only the id and username are required. A role other than "operator" reads as "driver", and a
 * sensitivity that is not a finite number becomes null.
 */
export function asAccount(value: unknown): Account | null {
  if (!isRecord(value) || !finite(value.id) || typeof value.username !== 'string') return null;
  return {
    id: value.id,
    username: value.username,
    email: typeof value.email === 'string' ? value.email : '',
    role: value.role === 'operator' ? 'operator' : 'driver',
    sensitivity: finite(value.sensitivity) ? value.sensitivity : null,
    trips: finite(value.trips) ? value.trips : 0,
    last_trip_at: textOrNull(value.last_trip_at),
  };
}

export function asAccounts(body: unknown): Account[] {
  const data = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  return data.map(asAccount).filter((a): a is Account => a !== null);
}

/** The generated password of an answer, when the server made one. */
export function generatedPassword(body: unknown): string | null {
  // An empty text also gives null, so callers have one value to test for.
  return isRecord(body) && typeof body.password === 'string' && body.password !== '' ? body.password : null;
}

/** A trip that drove over a spot, as its page lists it. */
export interface SpotPass extends SpotTrip {
  started_at: string | null;
  /** Whether it detected the spot, or only drove over it. */
  hit: boolean;
}

/** GET road_conditions/spots/:id: the spot, and the newest trips of every one that drove over it. */
export interface SpotPage {
  spot: Spot;
  passCount: number;
  passes: SpotPass[];
}

export function asSpotPage(body: unknown): SpotPage | null {
  const record = isRecord(body) ? body : {};
  const spot = asSpot(record.spot);
  if (spot === null) return null;
  const passes = (Array.isArray(record.passes) ? record.passes : []).flatMap((p: unknown): SpotPass[] => {
    if (!isRecord(p) || typeof p.user_id !== 'number' || typeof p.session !== 'string') return [];
    return [{ user_id: p.user_id, username: typeof p.username === 'string' ? p.username : '', session: p.session, started_at: textOrNull(p.started_at), hit: p.hit === true }];
  });
  return { spot, passCount: typeof record.pass_count === 'number' ? record.pass_count : passes.length, passes };
}
