/*
 * Renders the whole app at a trip map's address, as a reload would, and checks that the map and
 * its footer fill in although the address carries only the trip's code and, for an operator, the
 * driver's id. `openAt` sets the address, saves a signed-in state, queues the server's answers and
 * only then renders and lets the start-up delay pass. The footer's figures must therefore come
 * from the queued history pages, and the recorded requests show which trip and driver were asked
 * for.
 */
import '../navigation/testing/memoryPorts';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';

import { initialUserState, type UserState } from '../account/userSlice';
import { AppRoot } from '../navigation/AppRoot';
import { STARTUP_DELAY_MS } from '../navigation/StartupContainer';
import { makeWorld, type World } from '../navigation/testing/harness';
import { MemoryProtectedStore } from '../platform/memory';
import type { Answer } from '../services/testing/fakeServerClient';
import type { TripSummary } from './types';

// The address the app is opened (reloaded) at; read when the app starts.
let mockStartPath: string | null = null;
// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with `mock`. The path is read inside the arrow function, so each test's later assignment
// is seen.
jest.mock('../platform/startAddress', () => ({ startAddress: { initialPath: () => mockStartPath } }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const TRIP: TripSummary = {
  id: 41,
  session: 'k3x9',
  started_at: '2026-11-02T07:31:12.200Z',
  travelled_distance: 8.21,
  method: 'G-Zero',
  sensitivity: 0.15,
  poor_bumps: 19,
  bumps: 25,
};
const ROUTE = { locations: [{ lat: 46.05, lon: 14.5 }, { lat: 46.06, lon: 14.51 }], roadProblems: [] };
const otherTrips = (from: number): TripSummary[] => Array.from({ length: 10 }, (_, i) => ({ id: from + i, session: `other${from + i}` }));
/**
 * `total` stays 20 whatever the page holds; only the current and last page numbers vary between
 * answers.
 */
const pageOf = (data: TripSummary[], current: number, last: number): Answer => ({
  status: 200,
  body: { data, meta: { total: 20, last_page: last, current_page: current } },
});

/** A signed-in run opened at `path`, as after a reload there. */
async function openAt(path: string, role: string, answers: (world: World) => void): Promise<World> {
  mockStartPath = path;
  const fields: Partial<UserState> = { isAuth: true, user: { username: 'ann', email: 'ann@example.org', sensitivity: null, role } };
  // Every section is a JSON text inside the JSON text of `root`, so each needs its own
  // `stringify`.
  const protectedStore = new MemoryProtectedStore({
    root: JSON.stringify({ theme: JSON.stringify({ theme: null, darkMode: null }), user: JSON.stringify({ ...initialUserState, ...fields }) }),
    token: JSON.stringify({ token: 't-saved' }),
  });
  const world = makeWorld({ protectedStore });
  world.server.answer('route_history', { status: 200, body: ROUTE });
  answers(world);
  await render(<AppRoot bundle={world.bundle} platform={world.platform} logger={world.logger} />);
  await act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS));
  return world;
}

/**
 * The values are those of `TRIP`: sensitivity 0.15 stands in brackets after the method,
 * `poor_bumps` 19 is "Poor" and `bumps` 25 is "Bad".
 */
const FIGURES = ['Trip ID: k3x9 ', 'Distance: 8.21 km', 'G-Zero (0.15)', ' Poor: 19', ' Bad: 25'];

async function expectFooterFigures(): Promise<void> {
  // The trip's record arrives only after the history answers, so the distance is awaited first;
  // the other figures come from the same record and are then checked without waiting.
  await waitFor(() => expect(within(screen.getByTestId('map-footer')).getByText('Distance: 8.21 km')).toBeTruthy());
  const footer = within(screen.getByTestId('map-footer'));
  for (const text of FIGURES) expect(footer.getByText(text)).toBeTruthy();
}

it("a driver's trip map reloaded at its address shows its route and its footer's figures, found in the history", async () => {
  // The list under the map asks for page 1 too: two first pages, then the page that holds the trip.
  const world = await openAt('/history/map/k3x9', 'driver', (w) =>
    w.server.answer('get_history', pageOf(otherTrips(1), 1, 2), pageOf(otherTrips(1), 1, 2), pageOf([...otherTrips(11).slice(1), TRIP], 2, 2)),
  );
  await expectFooterFigures();
  // Comparing the whole list also proves that the route was requested once, without a driver's id.
  expect(world.server.sent('route_history').map((r) => r.params)).toEqual([{ session: 'k3x9' }]);
  expect(screen.getByTestId('trip-map')).toBeTruthy();
});

it.each([
  ['All trips', '/operations/trips/map/k3x9?user=3'],
  ["a spot card's trip", '/operations/road-conditions/map/k3x9?user=3'],
])("an operator's trip map from %s, reloaded, shows that driver's route and the footer's figures", async (_case, path) => {
  const world = await openAt(path, 'operator', (w) => {
    const page = pageOf([{ ...TRIP, user_id: 3, username: 'walker' }], 1, 1);
    // All trips under the map asks for its own first page as well.
    w.server.answer('trips', page, page);
  });
  await expectFooterFigures();
  // The `3` from the query text must reach the server as a number; the string '3' would fail here.
  expect(world.server.sent('route_history').map((r) => r.params)).toEqual([{ session: 'k3x9', user: 3 }]);
  // The list under the map sends `trips` requests too, so this looks for the driver's request
  // among them instead of comparing the whole list.
  expect(world.server.sent('trips').map((r) => r.params)).toContainEqual({ page: 1, user: 3 });
});
