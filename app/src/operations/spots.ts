import { dayText, mediumDateTime, parseDateTime } from '../history/dateTexts';
import { BAD_COLOR, POOR_COLOR } from '../ui/statusColors';
import type { LatLng, MapMarker, MarkerShape, Region } from '../platform/map/types';
import type { Spot, SpotStatus } from './types';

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

export interface SpotFilters {
  status: SpotStatus | null;
  confirmedOnly: boolean;
  /** "2026-11-02" (a local day), or null for any time. */
  since: string | null;
  minPasses: number | null;
}

export const NO_FILTERS: SpotFilters = { status: null, confirmedOnly: false, since: null, minPasses: null };

export interface RoadConditionsQuery {
  bbox: string;
  status?: SpotStatus;
  confirmed?: true;
  since?: string;
  min_passes?: number;
}

/** A "YYYY-MM-DD" text as the start of that local day, or null when it names no day. */
export function localDayStart(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** What the "Seen since" field says of a text that names no day. */
export const notADayText = (text: string): string => `"${text}" is not a day: write it as YYYY-MM-DD, e.g. 2026-12-01.`;

/** The request's query: only the filters that are set; "confirmed only" asks for confirmed spots. */
export function roadConditionsQuery(box: Box, filters: SpotFilters): RoadConditionsQuery {
  const query: RoadConditionsQuery = { bbox: bboxText(box) };
  if (filters.status) query.status = filters.status;
  if (filters.confirmedOnly) query.confirmed = true;
  const since = filters.since === null ? null : localDayStart(filters.since);
  if (since) query.since = since.toISOString();
  if (filters.minPasses !== null && filters.minPasses > 0) query.min_passes = filters.minPasses;
  return query;
}

/** Most certain first; among equals the worse score, then the older spot. */
export function sortSpots(spots: readonly Spot[]): Spot[] {
  return [...spots].sort((a, b) => b.confidence - a.confidence || b.score - a.score || a.id - b.id);
}

export const statusColor = (status: SpotStatus): string => (status === 'bad' ? BAD_COLOR : POOR_COLOR);
export const statusText = (status: SpotStatus): string => (status === 'bad' ? 'Bad road' : 'Poor road');

/** A bad spot outranks a poor one: a cluster shows the worst it holds, in colour and in shape. */
const STATUS_RANK: Record<SpotStatus, number> = { poor: 1, bad: 2 };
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

const seenText = (text: string | null, timeZone?: string): string => {
  const at = parseDateTime(text);
  return at ? mediumDateTime(at, timeZone) : 'unknown';
};

export interface SpotCardTexts {
  title: string;
  score: string;
  counts: string;
  confidence: string;
  firstSeen: string;
  lastSeen: string;
}

/** The card's lines; times in local time unless a zone is given (tests). */
export function spotCardTexts(spot: Spot, timeZone?: string): SpotCardTexts {
  return {
    title: `${statusText(spot.status)} · ${spot.confirmed ? 'confirmed' : 'unconfirmed'}`,
    score: `Score ${spot.score}`,
    counts: `Hits/passes ${spot.hits}/${spot.passes}`,
    confidence: `Confidence ${percentText(spot.confidence)}`,
    firstSeen: `First seen ${seenText(spot.first_seen, timeZone)}`,
    lastSeen: `Last seen ${seenText(spot.last_seen, timeZone)}`,
  };
}

/** A trip's button text, which is also its name for assistive technology. */
export const tripText = (trip: { session?: string | null; username?: string }): string => `Trip ${trip.session ?? ''} by ${trip.username ?? ''}`;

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
