/*
 * Runs the operators' screens inside the whole app against an in-memory world. A test seeds a
 * saved sign-in, lets the start-up delay pass on a fake clock, opens a screen from the drawer, and
 * then compares the recorded requests with what is on screen. Answers are queued on the world's
 * server before the step that sends the request, and confirmations before the press that asks for
 * them. The map takes part through the events fired at it and the props it receives, so regions,
 * markers, lines and fits are checked as data.
 */
import '../navigation/testing/memoryPorts';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { initialUserState, type UserState } from '../account/userSlice';
import { AppRoot } from '../navigation/AppRoot';
import { STARTUP_DELAY_MS } from '../navigation/StartupContainer';
import { makeWorld, type World } from '../navigation/testing/harness';
import { MemoryProtectedStore } from '../platform/memory';
import { NO_ANSWER, type Answer } from '../services/testing/fakeServerClient';
import { REFETCH_DELAY_MS } from './RoadConditionsContainer';
import { navigationRef } from '../navigation/navigationRef';
import { ROUGHNESS_BANDS } from './roughness';
import { ZOOM_IN_MESSAGE } from './spots';

/**
 * Made anew for each test, because it is tied to the clock that the test runs on.
 */
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  // With the fake clock the start-up and refetch delays pass only when a test advances them. The
  // user events must advance the same clock, or their own pauses between key strokes and presses
  // would wait for time that does not move.
  jest.useFakeTimers();
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
// Gives the real clock back, so that a fake one does not leak out of a finished test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Hidden elements are searched too, which gives the absence checks their weight: an item that is
 * not found is not there, rather than merely hidden from accessibility.
 */
const inDrawer = { includeHiddenElements: true } as const;
/**
 * Throws when no button or more than one carries the label, so looking an item up is already a
 * check.
 */
const drawerItem = (label: string) => screen.getByRole('button', { name: label, ...inDrawer });

/**
 * Leaves the app signed in with the drawer open, which is why callers can press a drawer item
 * straight away.
 */
async function startAs(role: string | undefined): Promise<World> {
  // With an undefined role, JSON.stringify drops the key, so the saved account has no role at all
  // rather than an empty one.
  const fields: Partial<UserState> = { isAuth: true, user: { username: 'ann', email: 'ann@example.org', sensitivity: null, role } };
  // The saved state is JSON inside JSON: each slice is a string of its own within the root string,
  // and theme and user encode their fields once more. One level too few or too many would not
  // match the layout the app reads at start. The fields are spread last so that they win over the
  // initial user state.
  const protectedStore = new MemoryProtectedStore({
    root: JSON.stringify({ theme: JSON.stringify({ theme: null, darkMode: null }), user: JSON.stringify({ ...initialUserState, ...fields }) }),
    token: JSON.stringify({ token: 't-saved' }),
  });
  const world = makeWorld({ protectedStore });
  await render(<AppRoot bundle={world.bundle} platform={world.platform} logger={world.logger} />);
  // Runs the start-up delay inside act, so the updates it sets off are applied before the menu
  // button is looked up.
  await act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS));
  await user.press(screen.getByLabelText('Menu'));
  return world;
}

/**
 * A spot as the server sends it, with the id both on the feature and in its properties. The
 * coordinates are longitude first, so [14.5, 46.05] is latitude 46.05. Overrides are spread last
 * and replace the defaults, but they do not touch the geometry: spots made here all lie at the
 * same place.
 */
const feature = (id: number, properties: Record<string, unknown> = {}) => ({
  type: 'Feature',
  id,
  geometry: { type: 'Point', coordinates: [14.5, 46.05] },
  properties: {
    id,
    status: 'bad',
    confirmed: true,
    hits: 4,
    passes: 6,
    confidence: 0.3,
    score: 1.3,
    first_seen: '2026-11-02T07:31:12.200Z',
    last_seen: '2026-12-20T16:02:40.000Z',
    trips: [{ user_id: 3, username: 'walker', session: 'k3j9x0a1b2c3d' }],
    ...properties,
  },
});
/**
 * The deltas are full spans around the centre: 46.05 ± 0.05 and 14.5 ± 0.1 give the box
 * '14.4,46,14.6,46.1', in the order west, south, east, north, which the requests below are
 * expected to carry.
 */
const CITY = { latitude: 46.05, longitude: 14.5, latitudeDelta: 0.1, longitudeDelta: 0.2 };

/**
 * Reports the region and lets the view rest in one act, so the request has been sent by the time
 * this returns. An answer the test depends on has to be queued before the call.
 */
async function showRegion(region: typeof CITY) {
  await act(async () => {
    fireEvent(screen.getByTestId('road-conditions-map'), 'regionChange', region);
    jest.advanceTimersByTime(REFETCH_DELAY_MS);
  });
}

describe('the drawer', () => {
  it.each([
    ['a driver', 'driver'],
    ['an account without a role', undefined],
  ])('%s sees no operations', async (_, role) => {
    await startAs(role);
    // Finding Settings first proves that the drawer is there to be searched; without it the two
    // absence checks would also pass on an empty screen.
    expect(drawerItem('Settings')).toBeTruthy();
    expect(screen.queryByText('Operations', inDrawer)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Road conditions', ...inDrawer })).toBeNull();
  });

  it('an operator gets the three items, each opening its screen', async () => {
    const world = await startAs('operator');
    expect(screen.getByText('Operations', inDrawer)).toBeTruthy();
    await user.press(drawerItem('Drivers'));
    // Waits because the request comes from the opened screen, not from the press itself.
    await waitFor(() => expect(world.server.sent('users')).toHaveLength(1));
    await user.press(screen.getByLabelText('Menu'));
    await user.press(drawerItem('All trips'));
    await waitFor(() => expect(world.server.sent('trips')).toHaveLength(1));
    // The item's selected state follows the screen that is open, after a change from Drivers to
    // All trips.
    expect(drawerItem('All trips')).toBeSelected();
  });
});

describe('road conditions', () => {
  // Stops before any region is reported. The screen has no box yet and so asks for no spots until
  // a test fires a region change.
  async function openRoadConditions(): Promise<World> {
    const world = await startAs('operator');
    await user.press(drawerItem('Road conditions'));
    return world;
  }

  it('asks for the visible box once the view rests, with the filters set, and not past the limit', async () => {
    const world = await openRoadConditions();
    world.server.answer('road_conditions', { status: 200, body: { type: 'FeatureCollection', features: [feature(17)] } });
    await act(async () => {
      const map = screen.getByTestId('road-conditions-map');
      // The view at latitude 10 is replaced before the delay has run out, so its pending request
      // is dropped and only the city's box is asked for.
      fireEvent(map, 'regionChange', { ...CITY, latitude: 10 });
      fireEvent(map, 'regionChange', CITY);
      jest.advanceTimersByTime(REFETCH_DELAY_MS);
    });
    // One request for the burst: the last view's box.
    expect(world.server.sent('road_conditions').map((r) => r.params)).toEqual([{ bbox: '14.4,46,14.6,46.1', sort: 'priority' }]);
    // The marker's key is the spot's id as text; the same text comes back in a marker press and is
    // turned into a number again.
    expect(screen.getByTestId('road-conditions-map').props.markers).toEqual([
      expect.objectContaining({ key: '17', color: '#FF3438', opacity: 1 }),
    ]);

    await user.press(screen.getByRole('button', { name: 'Status Poor' }));
    // A switch answers to its value change, not to a press.
    await act(async () => fireEvent(screen.getByLabelText('Confirmed only'), 'valueChange', true));
    // One character means one change of the filter. The typed text arrives in the request as the
    // number 3.
    await user.type(screen.getByTestId('min-passes'), '3');
    // The filters add up: each one set so far is in the request, while the first request above had
    // no key at all for those not yet set.
    expect(world.server.sent('road_conditions').at(-1)?.params).toEqual({ bbox: '14.4,46,14.6,46.1', sort: 'priority', status: 'poor', confirmed: true, min_passes: 3 });

    // Remembered so that the check below can show that widening the view sends no further request
    // for single spots.
    const asked = world.server.sent('road_conditions').length;
    // Too large a box to list: the server's count per area instead, each a circle of its spots.
    const area = { type: 'Feature', id: '871e15b4bffffff', geometry: { type: 'Point', coordinates: [14.51, 46.06] }, properties: { count: 31, bad: 4, confirmed: 20, worst_score: 1.8, worst_status: 'bad' } };
    world.server.answer('road_conditions/cells', { status: 200, body: { type: 'FeatureCollection', resolution: 7, count: 31, bad: 4, repaired_counted: true, features: [area] } });
    // 14.5 ± 0.4 gives the box from 14.1 to 14.9 while the latitudes stay as they were; this width
    // is past the limit for listing spots.
    await showRegion({ ...CITY, longitudeDelta: 0.8 });
    // More than one match is allowed, since the message stands over the map and also in place of
    // the empty list.
    expect(screen.getAllByText(ZOOM_IN_MESSAGE).length).toBeGreaterThan(0);
    expect(world.server.sent('road_conditions')).toHaveLength(asked);
    // The status, confirmed and minimum passes filters are still set, yet the request for areas
    // carries just the box and the resolution.
    expect(world.server.sent('road_conditions/cells').map((r) => r.params)).toEqual([{ bbox: '14.1,46,14.9,46.1', resolution: 7 }]);
    // The prefix keeps an area's key from being all digits, which is how the screen tells a spot's
    // marker from an area's. The weight is the area's count of 31.
    expect(screen.getByTestId('road-conditions-map').props.markers).toEqual([expect.objectContaining({ key: 'cell-871e15b4bffffff', weight: 31, color: '#FF3438', shape: 'diamond' })]);
    expect(screen.getByText('31 spots, 4 bad in view, with those marked repaired')).toBeTruthy();
  });

  it('draws the roughness of the roads in view under the spots once the layer is on, with its legend', async () => {
    const world = await openRoadConditions();
    world.server.answer('road_conditions', { status: 200, body: { type: 'FeatureCollection', features: [feature(17)] } });
    // The line has its longitudes first, as GeoJSON does; the polyline expected below has the same
    // two points as latitude and longitude by name. The null last pass leads to figures without a
    // date.
    const segment = { type: 'Feature', id: 's', geometry: { type: 'LineString', coordinates: [[14.5, 46.05], [14.501, 46.05]] }, properties: { id: 's', iri: 4.8, passes: 3, spread: 0.6, last_pass: null, class: 'poor' } };
    world.server.answer('road_roughness', { status: 200, body: { type: 'FeatureCollection', truncated: false, count: 1, features: [segment] } });
    await showRegion(CITY);
    // A region alone asks for no roughness: the layer starts switched off.
    expect(world.server.sent('road_roughness')).toEqual([]);
    expect(screen.queryByTestId('roughness-legend')).toBeNull();
    // Switching the layer on asks at once for the box already in view, with no new region and no
    // delay.
    await act(async () => fireEvent(screen.getByLabelText('Road roughness'), 'valueChange', true));
    expect(world.server.sent('road_roughness').map((r) => r.params)).toEqual([{ bbox: '14.4,46,14.6,46.1' }]);
    // An IRI of 4.8 with the class 'poor' takes the colour of the third band, at index 2.
    expect(screen.getByTestId('road-conditions-map').props.polylines).toEqual([
      expect.objectContaining({ strokeColor: ROUGHNESS_BANDS[2]!.color, coordinates: [{ latitude: 46.05, longitude: 14.5 }, { latitude: 46.05, longitude: 14.501 }] }),
    ]);
    expect(screen.getByTestId('roughness-legend')).toBeTruthy();
    // A tapped segment tells its figures.
    await act(async () => fireEvent(screen.getByTestId('road-conditions-map'), 'polylinePress', 's'));
    // The children can be compared with one string because the screen builds the sentence as a
    // single template. It ends after the passes, since this segment has no last pass to tell.
    expect(screen.getByTestId('segment-figures').props.children).toBe('Road roughness here: IRI 4.8 m/km (poor), ± 0.6 over 3 passes');
    // Switching off must remove the figures as well as the line, although the segment was neither
    // deselected nor dropped by the server.
    await act(async () => fireEvent(screen.getByLabelText('Road roughness'), 'valueChange', false));
    expect(screen.queryByTestId('segment-figures')).toBeNull();
    expect(screen.getByTestId('road-conditions-map').props.polylines).toEqual([]);
  });

  it("opens a spot's page with every trip that drove over it, each opening its map, and goes back to the map at the spot", async () => {
    const world = await openRoadConditions();
    world.server.answer('road_conditions', { status: 200, body: { type: 'FeatureCollection', features: [feature(17)] } });
    await showRegion(CITY);
    // The server counts 7 passes but lists 2 of them, which is what the heading "The newest 2 of
    // the 7" is made from.
    world.server.answer('road_conditions/spots/17', {
      status: 200,
      body: {
        spot: feature(17),
        pass_count: 7,
        passes: [
          { user_id: 3, username: 'walker', session: 'k3j9x0a1b2c3d', started_at: '2026-12-20T07:05:00.000Z', hit: false },
          { user_id: 4, username: 'demo', session: 'd1', started_at: '2026-12-19T07:05:00.000Z', hit: true },
        ],
      },
    });
    await user.press(screen.getAllByRole('button', { name: 'Every trip over it' })[0]);
    await waitFor(() => expect(screen.getByText('The newest 2 of the 7 trips that drove over it')).toBeTruthy());
    // The numbers come from the defaults of the feature: 4 hits, 6 passes, and a confidence of 0.3
    // written as 30 %.
    expect(screen.getByText('Hit on 4 of 6 passes; at least 30 % of passes detect it (95 % bound)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Trip d1 by demo' })).toBeTruthy();
    // The pattern leaves the part after the date open, so the way the time of day is written does
    // not matter. The ending comes from hit being false for this pass.
    expect(screen.getByText(/^walker · Dec 20, 2026.* · drove over it without a hit$/)).toBeTruthy();
    // Back on the map, centred on the spot with its card shown.
    await user.press(screen.getByRole('button', { name: 'Show on the map' }));
    // The fit runs from 0.0005 degrees below the spot to 0.0005 above it, in both directions.
    // closeTo is needed because such sums of floating-point numbers are not exact.
    await waitFor(() => expect(screen.getByTestId('road-conditions-map').props.fits.at(-1)?.coordinates).toEqual([
      { latitude: expect.closeTo(46.0495, 9), longitude: expect.closeTo(14.4995, 9) },
      { latitude: expect.closeTo(46.0505, 9), longitude: expect.closeTo(14.5005, 9) },
    ]));
    // The selected spot has two cards: one among the controls above the list and one in the list
    // itself.
    expect(screen.getAllByTestId('spot-card-17').length).toBe(2);
  });

  it('a tapped spot shows its card, opens in a map app; its trip opens that driver\'s trip map', async () => {
    const world = await openRoadConditions();
    // Both spots lie at the same place and differ in their figures, so the texts checked further
    // down belong to spot 17 alone.
    world.server.answer('road_conditions', {
      status: 200,
      body: { type: 'FeatureCollection', features: [feature(17), feature(18, { confidence: 0.6, confirmed: false, status: 'poor', score: 0.7, hits: 2, passes: 5 })] },
    });
    await showRegion(CITY);
    // The list: the more certain spot first.
    const cards = screen.getAllByTestId(/^spot-card-\d+$/).map((card) => card.props.testID as string);
    // Spot 18 leads with confidence 0.6 against 0.3, although its score of 0.7 is below the
    // other's 1.3. The pattern takes digits only after the prefix, which keeps the button
    // spot-card-show-18 out of the result.
    expect(cards).toEqual(['spot-card-18', 'spot-card-17']);

    await act(async () => fireEvent(screen.getByTestId('road-conditions-map'), 'markerPress', '17'));
    for (const text of ['Bad road · confirmed', 'Score 1.3', 'Hit on 4 of 6 passes; at least 30 % of passes detect it (95 % bound)']) {
      // Exactly two: the marker press selected the spot, so its card shows above the list as well
      // as in it.
      expect(screen.getAllByText(text)).toHaveLength(2);
    }
    expect(screen.getAllByText(/^First seen Nov 2, 2026/).length).toBeGreaterThan(0);
    // The search is narrowed to one card because each card has a button of this name, and spot 17
    // has two cards at this point.
    await user.press(within(screen.getAllByTestId('spot-card-17')[0]).getByRole('button', { name: 'Open in a map app' }));
    // Latitude comes before longitude here, the reverse of the order in the feature's coordinates.
    expect(world.platform.mapApps.opened).toEqual(['https://www.openstreetmap.org/?mlat=46.05&mlon=14.5#map=19/46.05/14.5']);

    // Its facts pressed, the map goes to the spot, close enough to draw it by itself.
    await user.press(screen.getAllByTestId('spot-card-show-18')[0]);
    // Pressing the facts fits a view 0.001 degrees across, with no padding, so the box asked for
    // is not widened by the screen.
    expect(screen.getByTestId('road-conditions-map').props.fits.at(-1)).toEqual({
      coordinates: [
        { latitude: expect.closeTo(46.0495, 9), longitude: expect.closeTo(14.4995, 9) },
        { latitude: expect.closeTo(46.0505, 9), longitude: expect.closeTo(14.5005, 9) },
      ],
      options: { edgePadding: { top: 0, right: 0, bottom: 0, left: 0 }, animated: true },
    });

    // The trip shares its session and user with the one listed on the spot; the distance and the
    // bumps are known only from this answer.
    const found = { id: 9, session: 'k3j9x0a1b2c3d', travelled_distance: 8.02, poor_bumps: 19, bumps: 25, user_id: 3, username: 'walker' };
    world.server.answer('trips', { status: 200, body: { data: [found], meta: { total: 1, last_page: 1, current_page: 1 } } });
    await user.press(screen.getAllByRole('button', { name: 'Trip k3j9x0a1b2c3d by walker' })[0]);
    await waitFor(() => expect(world.server.sent('route_history')).toHaveLength(1));
    // The driver's id goes along with the session, because the trip belongs to another account
    // than the operator's.
    expect(world.server.sent('route_history')[0].params).toEqual({ session: 'k3j9x0a1b2c3d', user: 3 });
    // The card knows the trip by its code only: the footer's figures are that driver's trip's.
    await waitFor(() => expect(screen.getByText('Distance: 8.02 km')).toBeTruthy());
    expect(screen.getByText(' Bad: 25')).toBeTruthy();
    // The lookup for the footer asks for that driver's trips alone, and a single page is enough as
    // the answer says it is the last.
    expect(world.server.sent('trips').map((r) => r.params)).toEqual([{ page: 1, user: 3 }]);
    // The trip's address names the spot it was opened from, to mark on its map.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ at: '46.050000,14.500000' });
  });

  // Both day fields must behave alike; the second value is the request parameter that the field
  // sets.
  it.each([
    ['Seen since (YYYY-MM-DD)', 'since'],
    ['New since (YYYY-MM-DD)', 'first_seen'],
  ])('tells a "%s" that is no day, keeps its text and the filter it had', async (label, param) => {
    const world = await openRoadConditions();
    await showRegion(CITY);
    const field = screen.getByLabelText(label);
    await user.type(field, '2026-12-01');
    await act(async () => fireEvent(field, 'submitEditing'));
    // Counted after the valid day has been sent, so an unchanged count below proves that the
    // unreadable text sent nothing.
    const asked = world.server.sent('road_conditions').length;
    // Months count from 0 in Date, so 11 is December. The day begins at local midnight and is sent
    // in UTC; computing the expected value the same way lets the test pass in any time zone.
    expect(world.server.sent('road_conditions').at(-1)?.params).toEqual({ bbox: '14.4,46,14.6,46.1', sort: 'priority', [param]: new Date(2026, 11, 1).toISOString() });

    // changeText replaces the whole text, whereas typing would add to the day already in the
    // field.
    await act(async () => fireEvent.changeText(field, 'last week'));
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(screen.getByText('"last week" is not a day: write it as YYYY-MM-DD, e.g. 2026-12-01.')).toBeTruthy();
    expect(field.props.value).toBe('last week');
    expect(world.server.sent('road_conditions')).toHaveLength(asked);

    // An empty field is a valid entry: leaving it takes the message away and drops the parameter
    // from the request, rather than sending an empty one.
    await act(async () => fireEvent.changeText(field, ''));
    await act(async () => fireEvent(field, 'endEditing'));
    expect(screen.queryByText(/is not a day/)).toBeNull();
    expect(world.server.sent('road_conditions').at(-1)?.params).toEqual({ bbox: '14.4,46,14.6,46.1', sort: 'priority' });
  });

  it('orders the list as chosen, asks the server in that order, and counts the view in words', async () => {
    const world = await openRoadConditions();
    // The totals are given apart from the three features listed, as the server's count may be
    // larger than its list.
    const body = (truncated: boolean) => ({
      type: 'FeatureCollection',
      truncated,
      count: truncated ? 12480 : 312,
      bad: truncated ? 3001 : 41,
      features: [
        feature(17, { confidence: 0.9, score: 0.5, first_seen: '2026-12-01T08:00:00.000Z' }),
        feature(18, { confidence: 0.5, score: 1.8, first_seen: '2026-12-03T08:00:00.000Z' }),
        feature(19, { confidence: 0.6, score: 0.5, first_seen: '2026-12-02T08:00:00.000Z' }),
      ],
    });
    // One answer for each sort order, used in turn: the sort is part of the request, so each
    // change asks again. Only the third is truncated, for the count in words at the end.
    world.server.answer('road_conditions', { status: 200, body: body(false) }, { status: 200, body: body(false) }, { status: 200, body: body(true) });
    await showRegion(CITY);
    const order = () => screen.getAllByTestId(/^spot-card-\d+$/).map((card) => card.props.testID as string);
    // Spots 17 and 19 have the same score of 0.5, and the higher confidence, 0.9 against 0.6, puts
    // 17 ahead.
    expect(order()).toEqual(['spot-card-18', 'spot-card-17', 'spot-card-19']);
    expect(screen.getByText('312 spots, 41 bad')).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Sort by Newest' }));
    // By the day first seen, latest first: December 3, 2 and 1.
    expect(order()).toEqual(['spot-card-18', 'spot-card-19', 'spot-card-17']);
    await user.press(screen.getByRole('button', { name: 'Sort by Confidence' }));
    // By confidence, highest first: 0.9, 0.6 and 0.5.
    expect(order()).toEqual(['spot-card-17', 'spot-card-19', 'spot-card-18']);
    expect(world.server.sent('road_conditions').map((r) => r.params?.sort)).toEqual(['priority', 'newest', 'confidence']);
    // For a truncated answer both numbers are the 3 spots listed, not the 12480 that the server
    // counted.
    expect(screen.getByText('More than 3 spots: showing the first 3, zoom in to see all')).toBeTruthy();
  });

  it('marks a spot repaired once asked, lists the repaired spots with who and when, and undoes a repair', async () => {
    const world = await openRoadConditions();
    world.server.answer('road_conditions', { status: 200, body: { type: 'FeatureCollection', count: 2, bad: 2, features: [feature(17), feature(18)] } });
    await showRegion(CITY);
    // Looks the button up inside the spot's card, since both cards have one of the same name. It
    // is a function so that each press finds the button as it is then drawn. It relies on no spot
    // being selected, as a second card with the same id would make the lookup throw.
    const markOn = (id: number) => within(screen.getByTestId(`spot-card-${id}`)).getByRole('button', { name: 'Mark repaired' });

    // The reply is queued before the press, as the screen waits for it. Declining must leave the
    // server without a request.
    world.platform.alerts.queueConfirm(false);
    await user.press(markOn(17));
    expect(world.platform.alerts.confirms).toEqual([
      { title: 'Mark repaired', message: 'Mark this bad road spot repaired? It leaves the list until a trip hits it again.', cancelText: 'Cancel', confirmText: 'Mark repaired' },
    ]);
    expect(world.server.posted('road_conditions/repairs')).toEqual([]);

    // The repair's id 5 differs from the spot's 17 on purpose: marking sends the spot's id, while
    // undoing names the repair's.
    const repair = { id: 5, spot: 17, latitude: 46.05, longitude: 14.5, repaired_at: '2026-12-20T12:00:00.000Z', repaired_by: { user_id: 1, username: 'olga' } };
    world.platform.alerts.queueConfirm(true);
    world.server.answer('road_conditions/repairs', { status: 201, body: repair });
    await user.press(markOn(17));
    await waitFor(() => expect(screen.queryByTestId('spot-card-17')).toBeNull());
    // One post after two presses: the declined one sent nothing.
    expect(world.server.posted('road_conditions/repairs')).toEqual([{ spot: 17 }]);
    // Both totals drop from 2 to 1 along with the removed card.
    expect(screen.getByText('1 spot, 1 bad')).toBeTruthy();

    const already = 'The spot is marked repaired already, and no trip has hit it since.';
    world.platform.alerts.queueConfirm(true);
    world.server.answer('road_conditions/repairs', { status: 409, body: { message: already } });
    await user.press(markOn(18));
    // The refusal stands on the card of the spot it concerns, and that spot stays in the list.
    await waitFor(() => expect(within(screen.getByTestId('spot-card-18')).getByText(already)).toBeTruthy());

    // The repaired view: the server's repaired spots, each with its repair.
    world.server.answer('road_conditions', { status: 200, body: { type: 'FeatureCollection', count: 1, bad: 1, features: [feature(17)] } });
    // Switching to the repaired view sends two requests, one for the spots and one for their
    // repairs, so both answers are queued before the switch changes.
    world.server.answer('road_conditions/repairs', { status: 200, body: { repairs: [repair] } });
    await act(async () => fireEvent(screen.getByLabelText('Repaired'), 'valueChange', true));
    expect(world.server.sent('road_conditions').at(-1)?.params).toEqual({ bbox: '14.4,46,14.6,46.1', sort: 'priority', repaired: true });
    // The repairs are asked for by box only, without the sort or the repaired filter.
    expect(world.server.sent('road_conditions/repairs').at(-1)?.params).toEqual({ bbox: '14.4,46,14.6,46.1' });
    const repaired = within(screen.getByTestId('spot-card-17'));
    await waitFor(() => expect(repaired.getByText('Repaired on December 20, 2026 by olga')).toBeTruthy());
    // In this view a card offers to undo its repair in place of marking the spot again.
    expect(repaired.queryByRole('button', { name: 'Mark repaired' })).toBeNull();

    // Two answers for two presses: the first fails and leaves the card with the server's words,
    // the second succeeds and takes the card away.
    world.server.answer('road_conditions/repairs/5', { status: 404, body: { message: 'There is no such repair standing.' } }, { status: 200, body: { id: 5 } });
    await user.press(repaired.getByRole('button', { name: 'Undo repair' }));
    await waitFor(() => expect(repaired.getByText('There is no such repair standing.')).toBeTruthy());
    await user.press(repaired.getByRole('button', { name: 'Undo repair' }));
    await waitFor(() => expect(screen.queryByTestId('spot-card-17')).toBeNull());
    // Both requests name repair 5, not spot 17.
    expect(world.server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['road_conditions/repairs/5', 'road_conditions/repairs/5']);
    expect(screen.getByText('No repaired spots in view.')).toBeTruthy();
  });

  it('exports what the map shows as GeoJSON and as the server\'s CSV', async () => {
    const world = await openRoadConditions();
    world.server.answer('road_conditions', { status: 200, body: { type: 'FeatureCollection', features: [feature(17)] } });
    world.server.answer('road_conditions.csv', { status: 200, body: 'id,latitude\n17,46.05\n' });
    await showRegion(CITY);
    await user.press(screen.getByRole('button', { name: 'Export GeoJSON' }));
    await user.press(screen.getByRole('button', { name: 'Export CSV' }));
    // The presses do not wait for the files, so the test waits until both are written. They are
    // then taken in the order of the presses, GeoJSON first.
    await waitFor(() => expect(world.platform.files.callsOf('writeFile')).toHaveLength(2));

    const [geojson, csv] = world.platform.files.callsOf('writeFile');
    // The day in the name is checked by its form alone, which keeps the test independent of the
    // day it runs on.
    expect(geojson.path).toMatch(/\/road-conditions_\d{4}-\d{2}-\d{2}\.geojson$/);
    expect(JSON.parse(geojson.text)).toMatchObject({
      type: 'FeatureCollection',
      features: [{ id: 17, geometry: { type: 'Point', coordinates: [14.5, 46.05] }, properties: { status: 'bad', hits: 4 } }],
    });
    // The CSV is written just as the server sent it, down to the last line break.
    expect(csv).toMatchObject({ text: 'id,latitude\n17,46.05\n', mime: 'text/csv' });
    expect(csv.path).toMatch(/\/road-conditions_\d{4}-\d{2}-\d{2}\.csv$/);
    // The CSV is requested with the same box and sort as the list, so the file matches what the
    // map shows.
    expect(world.server.sent('road_conditions.csv')[0].params).toEqual({ bbox: '14.4,46,14.6,46.1', sort: 'priority' });
  });
});

describe('drivers', () => {
  // A null sensitivity is written as "free" in the driver's row, and the count of trips as "0
  // trips".
  const account = { id: 4, username: 'bo', email: 'bo@example.org', role: 'driver', sensitivity: null, trips: 0, last_trip_at: null };

  it('adds a driver with a password typed twice, or a generated one shown once', async () => {
    const world = await startAs('operator');
    await user.press(drawerItem('Drivers'));
    await user.type(screen.getByLabelText('Name'), 'bo');
    await user.type(screen.getByLabelText('E-mail'), 'bo@example.org');
    await user.type(screen.getByLabelText('Password'), 'long-enough-1');
    // The two entries differ in the last character only. The mismatch is told on screen before
    // anything is posted.
    await user.type(screen.getByLabelText('Password again'), 'long-enough-2');
    await user.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('The passwords do not match.')).toBeTruthy();
    expect(world.server.posted('users')).toEqual([]);

    world.server.answer('users', { status: 201, body: { user: account, password: 'Gen3rated-Once' } });
    // With a generated password the form sends just the name and the e-mail, although both
    // password fields were filled in before; the password comes back in the server's answer.
    await act(async () => fireEvent(screen.getByLabelText('Generate a password'), 'valueChange', true));
    await user.press(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.getByText('Gen3rated-Once')).toBeTruthy());
    expect(world.server.posted('users')).toEqual([{ username: 'bo', email: 'bo@example.org' }]);
    expect(screen.getByText('bo@example.org · driver · sensitivity free · 0 trips')).toBeTruthy();
    // After Done the password is gone from the screen, so the operator has to pass it on before
    // pressing.
    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Gen3rated-Once')).toBeNull();
  });

  it('fixes a sensitivity and makes a driver an operator', async () => {
    const world = await startAs('operator');
    world.server.answer('users', { status: 200, body: { data: [account] } });
    await user.press(drawerItem('Drivers'));
    await waitFor(() => expect(screen.getByText('bo')).toBeTruthy());
    // Each answer is the account as it stands after that change, so the one for the role repeats
    // the sensitivity of 0.2.
    world.server.answer('users/4/sensitivity', { status: 200, body: { ...account, sensitivity: 0.2 } });
    await user.type(screen.getByLabelText('Sensitivity of bo'), '0.2');
    await user.press(screen.getByRole('button', { name: 'Fix the sensitivity of bo' }));
    world.server.answer('users/4/role', { status: 200, body: { ...account, sensitivity: 0.2, role: 'operator' } });
    await user.press(screen.getByRole('button', { name: 'Make operator: bo' }));
    await waitFor(() => expect(screen.getByText('bo@example.org · operator · sensitivity 0.2 · 0 trips')).toBeTruthy());
    // Two separate requests in the order of the presses, with the typed sensitivity sent as a
    // number.
    expect(world.server.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      ['users/4/sensitivity', { sensitivity: 0.2 }],
      ['users/4/role', { role: 'operator' }],
    ]);
  });

  it('resets a password only once the operator confirms, and says why the last operator stays one', async () => {
    const world = await startAs('operator');
    world.server.answer('users', { status: 200, body: { data: [{ ...account, role: 'operator' }] } });
    await user.press(drawerItem('Drivers'));
    await waitFor(() => expect(screen.getByText('bo')).toBeTruthy());
    // As with repairs, the operator's refusal is queued first and must keep the request from being
    // sent.
    world.platform.alerts.queueConfirm(false);
    await user.press(screen.getByRole('button', { name: 'Reset password of bo' }));
    expect(world.platform.alerts.confirms).toEqual([
      { title: 'Reset password', message: 'Reset the password of bo? Every sign-in of bo ends.', cancelText: 'Cancel', confirmText: 'Reset' },
    ]);
    expect(world.server.posted('users/4/password')).toEqual([]);

    world.platform.alerts.queueConfirm(true);
    world.server.answer('users/4/password', { status: 200, body: { password: 'N3w-Once-Only' } });
    await user.press(screen.getByRole('button', { name: 'Reset password of bo' }));
    await waitFor(() => expect(screen.getByText('N3w-Once-Only')).toBeTruthy());
    // A single post with an empty body: the operator chooses no password, the server makes one and
    // returns it.
    expect(world.server.posted('users/4/password')).toEqual([{}]);

    // The server decides who the last operator is; the screen repeats its message word for word.
    const refusal = 'bo is the last operator: make another account an operator first.';
    world.server.answer('users/4/role', { status: 409, body: { message: refusal } });
    await user.press(screen.getByRole('button', { name: 'Make driver: bo' }));
    await waitFor(() => expect(screen.getByText(refusal)).toBeTruthy());
  });
});

describe('failed requests, in words', () => {
  // The four ways a request can fail, from most to least told by the server: no answer at all, a
  // message in the body, a body of plain text, and a status alone, which the app has to put into
  // words itself.
  it.each<[string, Answer, string]>([
    ['no answer', NO_ANSWER, 'The server could not be reached.'],
    ["a refusal with the server's message", { status: 403, body: { message: 'Operators only.' } }, 'Operators only.'],
    ['a refusal as plain text', { status: 503, body: 'Down for maintenance' }, 'Down for maintenance'],
    ['a refusal without a body', { status: 502 }, 'The server refused the request (status 502).'],
  ])('the drivers list after %s', async (_, answer, words) => {
    const world = await startAs('operator');
    world.server.answer('users', answer);
    await user.press(drawerItem('Drivers'));
    await waitFor(() => expect(screen.getByText(words)).toBeTruthy());
  });

  it('road conditions and all trips show theirs; an unreadable CSV is told, not saved', async () => {
    const world = await startAs('operator');
    await user.press(drawerItem('Road conditions'));
    // The first view fails and the second succeeds, to show that the message goes away with the
    // next good answer.
    world.server.answer('road_conditions', NO_ANSWER, { status: 200, body: { type: 'FeatureCollection', features: [feature(17)] } });
    await showRegion(CITY);
    expect(screen.getByText('The server could not be reached.')).toBeTruthy();
    await showRegion({ ...CITY, latitude: 46.06 });
    expect(screen.queryByText('The server could not be reached.')).toBeNull();
    // An object where CSV text is expected: the status is 200, yet the export must stop with a
    // message and write no file.
    world.server.answer('road_conditions.csv', { status: 200, body: { rows: [] } });
    await user.press(screen.getByRole('button', { name: 'Export CSV' }));
    await waitFor(() => expect(world.platform.alerts.messages).toEqual(["The server's answer could not be read."]));
    expect(world.platform.files.callsOf('writeFile')).toEqual([]);

    // A failure of this request shows on the trips screen, apart from those of the road
    // conditions.
    world.server.answer('trips', { status: 400, body: { message: 'No such day.' } });
    await user.press(screen.getByLabelText('Menu'));
    await user.press(drawerItem('All trips'));
    await waitFor(() => expect(screen.getByText('No such day.')).toBeTruthy());
  });
});
