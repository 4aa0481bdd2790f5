// The roughness of the road segments in view (GET /road_roughness), as the console draws it: a
// line along each segment under the spots, its colour and width by the IRI band, so the band
// reads by width too for eyes that tell the colours apart poorly.
import type { MapPolyline } from '../platform/map/types';

export type RoughnessClass = 'good' | 'fair' | 'poor' | 'bad';

export interface RoughSegment {
  id: string;
  /** The segment's line, in order along the road. */
  coordinates: { latitude: number; longitude: number }[];
  /** International Roughness Index, m/km. */
  iri: number;
  passes: number;
  /** About the passes' standard deviation, m/km; null for a single pass. */
  spread: number | null;
  /** When a trip last drove it, if known. */
  lastPass: string | null;
  class: RoughnessClass;
}

export interface RoadRoughness {
  segments: RoughSegment[];
  truncated: boolean;
}

const CLASSES: readonly RoughnessClass[] = ['good', 'fair', 'poor', 'bad'];

/** The usual IRI bands, each with its colour and line width: a sequence from green to red, thin to thick. */
export const ROUGHNESS_BANDS: readonly { class: RoughnessClass; label: string; color: string; width: number }[] = [
  { class: 'good', label: 'Good, IRI below 2 m/km', color: '#1a9850', width: 3 },
  { class: 'fair', label: 'Fair, 2–4 m/km', color: '#c7a500', width: 4 },
  { class: 'poor', label: 'Poor, 4–6 m/km', color: '#f46d43', width: 5 },
  { class: 'bad', label: 'Bad, above 6 m/km', color: '#a50026', width: 6 },
];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function segmentOf(feature: unknown): RoughSegment | null {
  if (!isRecord(feature) || !isRecord(feature.geometry) || !isRecord(feature.properties)) return null;
  const { coordinates } = feature.geometry;
  const p = feature.properties;
  if (!Array.isArray(coordinates) || !finite(p.iri)) return null;
  const line = coordinates.flatMap((c: unknown) => (Array.isArray(c) && finite(c[0]) && finite(c[1]) ? [{ latitude: c[1], longitude: c[0] }] : []));
  const kind = CLASSES.find((c) => c === p.class);
  if (line.length < 2 || kind === undefined) return null;
  return {
    id: typeof p.id === 'string' ? p.id : String(feature.id),
    coordinates: line,
    iri: p.iri,
    passes: finite(p.passes) ? p.passes : 0,
    spread: finite(p.spread) ? p.spread : null,
    lastPass: typeof p.last_pass === 'string' ? p.last_pass : null,
    class: kind,
  };
}

/** The server's answer, keeping the segments it can draw. */
export function asRoadRoughness(body: unknown): RoadRoughness {
  const record = isRecord(body) ? body : {};
  const features = Array.isArray(record.features) ? record.features : [];
  return { segments: features.flatMap((f) => segmentOf(f) ?? []), truncated: record.truncated === true };
}

/** The lines the map draws for the segments, each named by its segment for a tap. */
export function roughnessLines(segments: readonly RoughSegment[]): MapPolyline[] {
  return segments.map((segment) => {
    const band = ROUGHNESS_BANDS.find((b) => b.class === segment.class)!;
    return { key: segment.id, coordinates: segment.coordinates, strokeColor: band.color, strokeWidth: band.width };
  });
}

/** "IRI 4.8 m/km (poor), ± 0.6 over 3 passes": a tapped segment's figures. */
export function segmentText(segment: RoughSegment): string {
  const band = ROUGHNESS_BANDS.find((b) => b.class === segment.class)!;
  const passes = `${segment.passes} ${segment.passes === 1 ? 'pass' : 'passes'}`;
  const spread = segment.spread === null ? `one pass only` : `± ${segment.spread.toFixed(1)} over ${passes}`;
  return `IRI ${segment.iri.toFixed(1)} m/km (${band.class}), ${spread}`;
}
