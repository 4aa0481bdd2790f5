/** A value as the server may send it: numbers usually, text from some servers, or nothing. */
export type Shown = number | string | null | undefined;

/**
 * One past trip as a history page lists it. Kept whole, exactly as received
 * (the map view gets the whole record); these are the fields the app reads.
 */
export interface TripSummary {
  id?: unknown;
  session?: string | null;
  started_at?: string | null;
  travelled_distance?: Shown;
  method?: string | null;
  sensitivity?: Shown;
  poor_bumps?: Shown;
  bumps?: Shown;
  [field: string]: unknown;
}

export interface RoutePoint {
  lat: number;
  lon: number;
}

export interface RouteProblem {
  lat: Shown;
  lon: Shown;
  status?: string | null;
  variation?: Shown;
  session?: string | null;
  event_time?: string | null;
  [field: string]: unknown;
}

export interface RouteHistory {
  locations: RoutePoint[];
  roadProblems: RouteProblem[];
}

export interface PageMeta {
  total?: number;
  last_page?: number;
  current_page?: number;
}

/** A history page, with whatever the answer lacked left out. */
export interface HistoryPage {
  data: TripSummary[];
  meta: PageMeta | null;
}

export type SortBy = 'latest' | 'oldest';

export interface HistoryQuery {
  sortBy: SortBy;
  page: number;
  /** "2023-09-04", or null for every day. */
  date: string | null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A page answer in the shape the section merges: missing parts count as empty. */
export function asHistoryPage(body: unknown): HistoryPage {
  const record = isRecord(body) ? body : {};
  const data = Array.isArray(record.data) ? record.data.filter(isRecord) : [];
  let meta: PageMeta | null = null;
  if (isRecord(record.meta)) {
    meta = {};
    const total = wholeNumber(record.meta.total);
    const lastPage = wholeNumber(record.meta.last_page);
    const currentPage = wholeNumber(record.meta.current_page);
    if (total !== undefined) meta.total = total;
    if (lastPage !== undefined) meta.last_page = lastPage;
    if (currentPage !== undefined) meta.current_page = currentPage;
  }
  return { data: data as TripSummary[], meta };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A route answer with missing lists as empty ones. Points without numeric
 * coordinates are left out: the map cannot place them. Always new lists, so
 * each answer counts as a change of what the map view shows.
 */
export function asRouteHistory(body: unknown): RouteHistory {
  const record = isRecord(body) ? body : {};
  const locations = Array.isArray(record.locations)
    ? record.locations.filter((p): p is RoutePoint => isRecord(p) && finite(p.lat) && finite(p.lon))
    : [];
  const roadProblems = Array.isArray(record.roadProblems) ? record.roadProblems.filter(isRecord) : [];
  return { locations: [...locations], roadProblems: [...(roadProblems as RouteProblem[])] };
}
