import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { TripSummary } from '../history/types';
import type { RootStackParamList } from './types';

type RootState = NavigationState | PartialState<NavigationState>;

/**
 * The map's address names the trip by its code, and another driver's trip by
 * that driver's id too; the map looks the rest of the record up.
 */
const tripFromPath = (session: string): TripSummary => ({ session });
const tripToPath = (trip: TripSummary | undefined): string => (typeof trip?.session === 'string' ? trip.session : '');
const TRIP_MAP = {
  path: 'map/:trip',
  parse: { trip: tripFromPath, user: Number },
  stringify: { trip: tripToPath },
};

/** An operators' stack: its own screen at the stack's path, a trip's map (and others) under it. */
const operationsStack = (path: string, index: 'RoadConditionsIndex' | 'AllTripsIndex', more: Record<string, unknown> = {}) => ({
  path,
  initialRouteName: index,
  screens: { [index]: '', ViewMapContainer: TRIP_MAP, ...more },
});

/** A spot's page names the spot by its public id. */
const SPOT_PAGE = { path: 'spot/:spot', parse: { spot: Number } };

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Main: {
      path: '',
      initialRouteName: 'Home',
      screens: {
        Home: { path: '', screens: { HomeIndex: '' } },
        History: {
          path: 'history',
          initialRouteName: 'HistoryContainer',
          screens: {
            HistoryContainer: '',
            ViewMapContainer: TRIP_MAP,
          },
        },
        Settings: 'settings',
        RoadConditions: operationsStack('operations/road-conditions', 'RoadConditionsIndex', { SpotPage: SPOT_PAGE }),
        AllTrips: operationsStack('operations/trips', 'AllTripsIndex'),
        Drivers: 'operations/drivers',
      },
    },
  },
};

/**
 * The start-up screen stands for the screens it leads to: the address keeps
 * showing them while the brand plays, so a reload then is a reload of them.
 */
function pathOf(state: RootState, options: Parameters<typeof getPathFromState>[1]): string {
  const focused = state.routes[state.index ?? state.routes.length - 1];
  if (focused?.name === 'Startup') {
    const next = (focused.params as RootStackParamList['Startup'])?.next;
    return next === undefined ? '/' : getPathFromState(next, options);
  }
  return getPathFromState(state, options);
}

/** What the bare address opens, as the path config reads it: the home screen. */
const HOME_STATE: PartialState<NavigationState> = {
  routes: [{ name: 'Main', state: { routes: [{ name: 'Home', state: { routes: [{ name: 'HomeIndex', path: '' }] } }] } }],
};

/**
 * The path parser's first run sets up the locale's text collation, a pause of
 * tens of milliseconds on a phone, at start-up. Nearly every start is at the
 * bare address, which needs no parsing; any other address is parsed.
 */
const stateOf: typeof getStateFromPath = (path, options) => {
  if (path === '/' || path === '') return structuredClone(HOME_STATE) as ReturnType<typeof getStateFromPath>;
  return getStateFromPath(path, options);
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState: pathOf,
  getStateFromPath: stateOf,
};

/** The root state to open with: the brand first, then what `path` names (the home screen when nothing). */
export function startupState(path: string | null): PartialState<NavigationState> {
  const linked = path === null ? undefined : stateOf(path, config);
  const next = linked?.routes.some((route) => route.name === 'Main') ? linked : undefined;
  return { routes: [{ name: 'Startup', params: next === undefined ? undefined : { next } }] };
}
