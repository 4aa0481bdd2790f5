/*
 * Checks the mapping between addresses and navigation states in both directions, without rendering
 * anything. Plain addresses are compared with the navigation library's own reading of the same
 * config. Trip maps and spot pages are written to a path and read back, which must restore the
 * screen beneath them too.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking, startupState } from './linking';

describe('the start address', () => {
  it.each(['/', '', '/settings', '/history/map/s-1'])('%j reads as the path config says', (path) => {
    expect(linking.getStateFromPath?.(path, linking.config)).toEqual(getStateFromPath(path, linking.config));
  });

  it('the bare address leads from the brand to the home screen', () => {
    // The state read from the address is not entered directly: it travels as `next` in the Startup
    // route's params, and the start-up screen resets the root to it after the brand.
    expect(startupState('/')).toEqual({ routes: [{ name: 'Startup', params: { next: getStateFromPath('/', linking.config) } }] });
  });
});

describe("a trip map's address", () => {
  // Builds the nested state with the map at index 1 above its section's index screen, so the map
  // is the focused route whose address is written.
  const mapIn = (drawerRoute: string, index: string, params: Record<string, unknown>) => ({
    routes: [{ name: 'Main', state: { routes: [{ name: drawerRoute, state: { index: 1, routes: [{ name: index }, { name: 'ViewMapContainer', params }] } }] } }],
  });
  const trip = { id: 4, session: 'k3x9', started_at: '2026-11-02T07:31:12.200Z', travelled_distance: 8.2 };

  it.each([
    ["a driver's own trip", 'History', 'HistoryContainer', { trip }, '/history/map/k3x9', { trip: { session: 'k3x9' } }],
    ['a trip from All trips', 'AllTrips', 'AllTripsIndex', { trip: { ...trip, user_id: 3 }, user: 3 }, '/operations/trips/map/k3x9?user=3', { trip: { session: 'k3x9' }, user: 3 }],
    ['a trip from a spot card', 'RoadConditions', 'RoadConditionsIndex', { trip: { session: 'k3x9', username: 'walker' }, user: 3 }, '/operations/road-conditions/map/k3x9?user=3', { trip: { session: 'k3x9' }, user: 3 }],
  ])('%s: named by its code (and driver), and read back to the same map', (_case, drawerRoute, index, params, path, read) => {
    // Of the whole trip record only the session reaches the path; the id, start and distance are
    // dropped, so reading back gives `{ session: 'k3x9' }` alone.
    expect(linking.getPathFromState?.(mapIn(drawerRoute, index, params), linking.config)).toBe(path);
    const state = linking.getStateFromPath?.(path, linking.config);
    // Takes the last drawer route, so the check holds even if other routes come before it.
    const stack = state?.routes[0]?.state?.routes.at(-1);
    expect(stack?.name).toBe(drawerRoute);
    expect(stack?.state?.routes.map((route) => route.name)).toEqual([index, 'ViewMapContainer']);
    expect(stack?.state?.routes[1]?.params).toEqual(read);
  });
});

describe("a spot page's address", () => {
  it('names the spot by its id, under the road conditions, and reads back to it', () => {
    // The id 4503599627 is above 4294967295, the largest 32-bit value, and must come back as the
    // same number, not as text.
    const state = { routes: [{ name: 'Main', state: { routes: [{ name: 'RoadConditions', state: { index: 1, routes: [{ name: 'RoadConditionsIndex' }, { name: 'SpotPage', params: { spot: 4503599627 } }] } }] } }] };
    expect(linking.getPathFromState?.(state, linking.config)).toBe('/operations/road-conditions/spot/4503599627');
    const stack = linking.getStateFromPath?.('/operations/road-conditions/spot/4503599627', linking.config)?.routes[0]?.state?.routes.at(-1);
    expect(stack?.state?.routes.map((route) => [route.name, route.params])).toEqual([
      ['RoadConditionsIndex', undefined],
      ['SpotPage', { spot: 4503599627 }],
    ]);
  });
});
