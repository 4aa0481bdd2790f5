// The city at a glance: over a box too large to list its spots, the console shows the server's
// count of them per area (GET /road_conditions/cells), each area a numbered circle in the colour
// and shape of the worst spot it holds.
import type { MapMarker } from '../platform/map/types';
import { MAX_BOX_DEGREES, spotsText, STATUS_RANK, statusColor, statusShape, statusText, type Box } from './spots';
import type { SpotStatus } from './types';

export interface SpotCell {
  id: string;
  latitude: number;
  longitude: number;
  count: number;
  bad: number;
  worstStatus: SpotStatus;
}

export interface SpotCells {
  cells: SpotCell[];
  /** The spots of the box, and the bad among them (the ones marked repaired too). */
  count: number;
  bad: number;
}

export interface CellsQuery {
  bbox: string;
  resolution: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const whole = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

function cellOf(feature: unknown): SpotCell | null {
  if (!isRecord(feature) || !isRecord(feature.geometry) || !isRecord(feature.properties)) return null;
  const [longitude, latitude] = Array.isArray(feature.geometry.coordinates) ? (feature.geometry.coordinates as unknown[]) : [];
  const p = feature.properties;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const count = whole(p.count);
  if (count === 0) return null;
  return { id: String(feature.id), latitude, longitude, count, bad: whole(p.bad), worstStatus: p.worst_status === 'bad' ? 'bad' : 'poor' };
}

export function asSpotCells(body: unknown): SpotCells {
  const record = isRecord(body) ? body : {};
  const features = Array.isArray(record.features) ? record.features : [];
  return { cells: features.flatMap((f) => cellOf(f) ?? []), count: whole(record.count), bad: whole(record.bad) };
}

/**
 * The areas for a box: the finest (H3 resolution 7, about 5 km²) up to four times the largest
 * box of spots, coarser beyond, so a view holds some hundreds of areas at most.
 */
export function cellsQuery(box: Box, bbox: string): CellsQuery {
  const side = Math.max(box.maxLon - box.minLon, box.maxLat - box.minLat);
  return { bbox, resolution: side <= 4 * MAX_BOX_DEGREES ? 7 : side <= 16 * MAX_BOX_DEGREES ? 6 : 5 };
}

/** One numbered circle per area, weighted by its spots. */
export function cellMarkers(cells: readonly SpotCell[]): MapMarker[] {
  return cells.map((cell) => ({
    key: `cell-${cell.id}`,
    coordinate: { latitude: cell.latitude, longitude: cell.longitude },
    title: spotsText(cell.count),
    description: `${cell.bad.toLocaleString('en-US')} bad; the worst: ${statusText(cell.worstStatus).toLowerCase()}`,
    color: statusColor(cell.worstStatus),
    rank: STATUS_RANK[cell.worstStatus],
    shape: statusShape(cell.worstStatus),
    weight: cell.count,
  }));
}
