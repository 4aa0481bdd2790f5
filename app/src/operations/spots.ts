import { dayText, longDate, mediumDateTime, parseDateTime } from '../history/dateTexts';
import type { ConfirmRequest } from '../platform/alerts/types';
import { BAD_COLOR, POOR_COLOR } from '../ui/statusColors';
import type { LatLng, MapMarker, MarkerShape, Region } from '../platform/map/types';
import type { Repair, Spot, SpotStatus } from './types';

/** The server's limit on each side of the asked box, in degrees. */
export const MAX_BOX_DEGREES = 0.5;
export const ZOOM_IN_MESSAGE = 'Zoom in to see road conditions';
/** An unconfirmed spot is drawn this opaque; a confirmed one fully. */
export const UNCONFIRMED_OPACITY = 0.35;

export interface Box {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
// Six decimals (about 10 cm): the same view asks with the same text.
const fixed = (value: number) => Number(value.toFixed(6));

/** The region's visible box, kept on the globe. */
export function boxOf(region: Region): Box {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLon = Math.abs(region.longitudeDelta) / 2;
  return {
    minLon: fixed(clamp(region.longitude - halfLon, -180, 180)),
    minLat: fixed(clamp(region.latitude - halfLat, -90, 90)),
    maxLon: fixed(clamp(region.longitude + halfLon, -180, 180)),
    maxLat: fixed(clamp(region.latitude + halfLat, -90, 90)),
  };
}

/** Wider or taller than the server answers for. */
export function tooLarge(box: Box): boolean {
  return box.maxLon - box.minLon > MAX_BOX_DEGREES || box.maxLat - box.minLat > MAX_BOX_DEGREES;
}

/** The `bbox` query value: "minLon,minLat,maxLon,maxLat". */
export function bboxText(box: Box): string {
  return [box.minLon, box.minLat, box.maxLon, box.maxLat].join(',');
}

/** The list's orders, as the server names them: what needs the crew first, the newest, the surest. */
export type SpotSort = 'priority' | 'newest' | 'confidence';

export interface SpotFilters {
  sort: SpotSort;
  status: SpotStatus | null;
  confirmedOnly: boolean;
  /** Last seen on or after this local day ("2026-11-02"), or null for any time. */
  since: string | null;
  /** First seen on or after this local day: what is new since. */
  firstSeen: string | null;
  minPasses: number | null;
  /** The spots marked repaired (and not hit since) instead of the others. */
  repaired: boolean;
}

export const NO_FILTERS: SpotFilters = { sort: 'priority', status: null, confirmedOnly: false, since: null, firstSeen: null, minPasses: null, repaired: false };

export interface RoadConditionsQuery {
  bbox: string;
  sort: SpotSort;
  status?: SpotStatus;
  confirmed?: true;
  since?: string;
  first_seen?: string;
  min_passes?: number;
  repaired?: true;
}

/** A "YYYY-MM-DD" text as the start of that local day, or null when it names no day. */
export function localDayStart(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** What a day field says of a text that names no day. */
export const notADayText = (text: string): string => `"${text}" is not a day: write it as YYYY-MM-DD, e.g. 2026-12-01.`;

/** The request's query: only the filters that are set; "confirmed only" asks for confirmed spots. */
export function roadConditionsQuery(box: Box, filters: SpotFilters): RoadConditionsQuery {
  const query: RoadConditionsQuery = { bbox: bboxText(box), sort: filters.sort };
  if (filters.status) query.status = filters.status;
  if (filters.confirmedOnly) query.confirmed = true;
  const since = dayInstant(filters.since);
  if (since) query.since = since;
  const firstSeen = dayInstant(filters.firstSeen);
  if (firstSeen) query.first_seen = firstSeen;
  if (filters.minPasses !== null && filters.minPasses > 0) query.min_passes = filters.minPasses;
  if (filters.repaired) query.repaired = true;
  return query;
}

const dayInstant = (day: string | null): string | undefined => (day === null ? undefined : localDayStart(day)?.toISOString());

const seenMs = (text: string | null): number => parseDateTime(text)?.getTime() ?? -Infinity;

/** Each order's comparison, as the server orders a cut answer; the older spot settles ties. */
const SPOT_ORDERS: Record<SpotSort, (a: Spot, b: Spot) => number> = {
  confidence: (a, b) => b.confidence - a.confidence || b.score - a.score,
  // How rough the road is, at the least, for the share of drivers sure to meet it.
  priority: (a, b) => b.confidence * b.score - a.confidence * a.score || b.confidence - a.confidence,
  newest: (a, b) => seenMs(b.first_seen) - seenMs(a.first_seen) || b.confidence - a.confidence,
};

export function sortSpots(spots: readonly Spot[], sort: SpotSort): Spot[] {
  const order = SPOT_ORDERS[sort];
  return [...spots].sort((a, b) => order(a, b) || a.id - b.id);
}

export const spotsText = (n: number): string => `${n.toLocaleString('en-US')} ${n === 1 ? 'spot' : 'spots'}`;

/**
 * "312 spots, 41 bad"; a cut answer carries no counts (the server would have to count a city's
 * spots again), so it says how many the list shows of more.
 */
export function countText(count: number, bad: number, shown: number, truncated: boolean): string {
  if (truncated) return `More than ${spotsText(shown)}: showing the first ${shown.toLocaleString('en-US')}, zoom in to see all`;
  return `${spotsText(count)}, ${bad.toLocaleString('en-US')} bad`;
}

export const statusColor = (status: SpotStatus): string => (status === 'bad' ? BAD_COLOR : POOR_COLOR);
export const statusText = (status: SpotStatus): string => (status === 'bad' ? 'Bad road' : 'Poor road');

/** A bad spot outranks a poor one: a cluster shows the worst it holds, in colour and in shape. */
export const STATUS_RANK: Record<SpotStatus, number> = { poor: 1, bad: 2 };
export const statusShape = (status: SpotStatus): MarkerShape => (status === 'bad' ? 'diamond' : 'circle');

/** One dot per spot: the status's colour and shape, faint while unconfirmed. */
export function spotMarkers(spots: readonly Spot[]): MapMarker[] {
  return spots.map((spot) => ({
    key: String(spot.id),
    coordinate: { latitude: spot.latitude, longitude: spot.longitude },
    title: statusText(spot.status),
    description: `Score ${spot.score}, confidence ${percentText(spot.confidence)}`,
    color: statusColor(spot.status),
    opacity: spot.confirmed ? 1 : UNCONFIRMED_OPACITY,
    rank: STATUS_RANK[spot.status],
    shape: statusShape(spot.status),
  }));
}

/** Half the side of the box a spot is shown in: about 100 m, where every dot is drawn by itself. */
const SPOT_VIEW_HALF_DEGREES = 0.0005;

/** The corners of the box the map fits to show one spot. */
export function spotView(spot: Pick<Spot, 'latitude' | 'longitude'>): LatLng[] {
  const half = SPOT_VIEW_HALF_DEGREES;
  return [
    { latitude: spot.latitude - half, longitude: spot.longitude - half },
    { latitude: spot.latitude + half, longitude: spot.longitude + half },
  ];
}

/** 0.304 → "30%". */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

export const seenText = (text: string | null, timeZone?: string): string => {
  const at = parseDateTime(text);
  return at ? mediumDateTime(at, timeZone) : 'unknown';
};

/** "Hit on 5 of 5 passes; at least 57 % of passes detect it (95 % bound)": the confidence is a Wilson lower bound at 95 %. */
export function passesText(spot: Pick<Spot, 'hits' | 'passes' | 'confidence'>): string {
  const passes = `${spot.passes} ${spot.passes === 1 ? 'pass' : 'passes'}`;
  return `Hit on ${spot.hits} of ${passes}; at least ${Math.round(spot.confidence * 100)} % of passes detect it (95 % bound)`;
}

export interface SpotCardTexts {
  title: string;
  score: string;
  /** The hits and the confidence bound together: the bound alone reads as doubt. */
  passes: string;
  firstSeen: string;
  lastSeen: string;
  /** Beside the last hit: a spot driven over since without a hit may be repaired. */
  lastPassed: string | null;
}

/** The card's lines; times in local time unless a zone is given (tests). */
export function spotCardTexts(spot: Spot, timeZone?: string): SpotCardTexts {
  return {
    title: `${statusText(spot.status)} · ${spot.confirmed ? 'confirmed' : 'unconfirmed'}`,
    score: `Score ${spot.score}`,
    passes: passesText(spot),
    firstSeen: `First seen ${seenText(spot.first_seen, timeZone)}`,
    lastSeen: `Last seen ${seenText(spot.last_seen, timeZone)}`,
    lastPassed: spot.last_passed === null ? null : `Last passed ${seenText(spot.last_passed, timeZone)}`,
  };
}

/** "Repaired on December 20, 2026 by olga", the day in local time unless a zone is given (tests). */
export function repairText(repair: Repair, timeZone?: string): string {
  const at = parseDateTime(repair.repaired_at);
  const by = repair.repaired_by.username === '' ? '' : ` by ${repair.repaired_by.username}`;
  return `Repaired on ${at ? longDate(at, timeZone) : 'an unknown day'}${by}`;
}

/** Asked before a spot is marked repaired: it leaves the list (until a trip hits it again). */
export function repairConfirmation(spot: Spot): ConfirmRequest {
  return {
    title: 'Mark repaired',
    message: `Mark this ${statusText(spot.status).toLowerCase()} spot repaired? It leaves the list until a trip hits it again.`,
    cancelText: 'Cancel',
    confirmText: 'Mark repaired',
  };
}

/** A trip's button text, which is also its name for assistive technology. */
export const tripText = (trip: { session?: string | null; username?: string }): string => `Trip ${trip.session ?? ''} by ${trip.username ?? ''}`;

/** "demo · Dec 20, 2026, 8:05 AM · hit it": a trip on a spot's page. */
export function passText(pass: { username: string; started_at: string | null; hit: boolean }, timeZone?: string): string {
  return `${pass.username} · ${seenText(pass.started_at, timeZone)} · ${pass.hit ? 'hit it' : 'drove over it without a hit'}`;
}

/** A spot's position as a trip map's `at` names it. */
export const spotAt = (spot: Pick<Spot, 'latitude' | 'longitude'>): string => `${spot.latitude.toFixed(6)},${spot.longitude.toFixed(6)}`;

/** The map's region that shows one spot, as spotView's corners do. */
export function spotRegion(spot: Pick<Spot, 'latitude' | 'longitude'>): Region {
  return { latitude: spot.latitude, longitude: spot.longitude, latitudeDelta: 2 * SPOT_VIEW_HALF_DEGREES, longitudeDelta: 2 * SPOT_VIEW_HALF_DEGREES };
}

export type ExportKind = 'geojson' | 'csv';

/** "road-conditions_2026-12-20.geojson", by the local day of `now`. */
export function exportFileName(kind: ExportKind, now: Date): string {
  return `road-conditions_${dayText(now)}.${kind}`;
}

export const EXPORT_MIME: Record<ExportKind, string> = { geojson: 'application/geo+json', csv: 'text/csv' };

/** The shown spots as an RFC 7946 FeatureCollection, in the server's property names. */
export function geoJsonText(spots: readonly Spot[]): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: spots.map(({ latitude, longitude, ...properties }) => ({
      type: 'Feature',
      id: properties.id,
      geometry: { type: 'Point', coordinates: [longitude, latitude] },
      properties,
    })),
  });
}
