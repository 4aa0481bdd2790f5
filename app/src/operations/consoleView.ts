// What the road-conditions console's address holds: the map's region, the filters and the spot
// shown, so that a reload or a link sent to the crew opens the same view. Each part is written
// only when it differs from the console's default, and one that does not read as its kind is
// left at the default: a link typed by hand never breaks the screen.
import type { Region } from '../platform/map/types';
import { localDayStart, NO_FILTERS, type SpotFilters, type SpotSort } from './spots';
import type { SpotStatus } from './types';

export interface ConsoleView {
  region: Region | null;
  filters: SpotFilters;
  spot: number | null;
  /** Whether the roughness of the roads is drawn under the spots. */
  roughness: boolean;
}

/** The address's query, as the navigator hands it over: every value a text. */
export interface ViewParams {
  at?: string;
  sort?: string;
  status?: string;
  confirmed?: string;
  since?: string;
  new_since?: string;
  min_passes?: string;
  repaired?: string;
  spot?: string;
  roughness?: string;
}

const SORTS: readonly SpotSort[] = ['priority', 'newest', 'confidence'];
const STATUSES: readonly SpotStatus[] = ['bad', 'poor'];
/** Five decimals of a degree: a metre on the ground. */
const DEGREES = 5;

const regionText = (r: Region): string => [r.latitude, r.longitude, r.latitudeDelta, r.longitudeDelta].map((v) => v.toFixed(DEGREES)).join(',');

function regionOf(text: string | undefined): Region | null {
  const parts = text?.split(',').map(Number);
  if (parts?.length !== 4 || !parts.every(Number.isFinite)) return null;
  const [latitude, longitude, latitudeDelta, longitudeDelta] = parts as [number, number, number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || !(latitudeDelta > 0 && latitudeDelta <= 180) || !(longitudeDelta > 0 && longitudeDelta <= 360)) return null;
  return { latitude, longitude, latitudeDelta, longitudeDelta };
}

const dayOf = (text: string | undefined): string | null => (text !== undefined && localDayStart(text) !== null ? text : null);
const wholeOf = (text: string | undefined): number | null => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null);

/** The address's parts for a view; a part at its default is left out (undefined). */
export function viewParams({ region, filters, spot, roughness }: ConsoleView): ViewParams {
  return {
    at: region === null ? undefined : regionText(region),
    sort: filters.sort === NO_FILTERS.sort ? undefined : filters.sort,
    status: filters.status ?? undefined,
    confirmed: filters.confirmedOnly ? 'true' : undefined,
    since: filters.since ?? undefined,
    new_since: filters.firstSeen ?? undefined,
    min_passes: filters.minPasses === null ? undefined : String(filters.minPasses),
    repaired: filters.repaired ? 'true' : undefined,
    spot: spot === null ? undefined : String(spot),
    roughness: roughness ? 'true' : undefined,
  };
}

/** The view an address names; what it leaves out or garbles is the default. */
export function viewOfParams(params: ViewParams | undefined): ConsoleView {
  const p = params ?? {};
  return {
    region: regionOf(p.at),
    filters: {
      sort: SORTS.find((s) => s === p.sort) ?? NO_FILTERS.sort,
      status: STATUSES.find((s) => s === p.status) ?? null,
      confirmedOnly: p.confirmed === 'true',
      since: dayOf(p.since),
      firstSeen: dayOf(p.new_since),
      minPasses: wholeOf(p.min_passes),
      repaired: p.repaired === 'true',
    },
    spot: wholeOf(p.spot),
    roughness: p.roughness === 'true',
  };
}
