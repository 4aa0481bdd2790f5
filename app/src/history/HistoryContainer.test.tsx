/*
 * Renders the history screens inside their real providers, on an in-memory platform and a fake
 * server, and checks what a driver sees and what the server is asked. Rendering holds back the
 * answer to the first page, so a test can look at the waiting state before it releases that
 * answer. The list tests then sort, filter, page and export, and the map tests open a trip and
 * release its route in the same held way. Platform, server and store are module variables that
 * each render replaces, so a test must render before it reads them.
 */
import '../navigation/testing/memoryPorts';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { makeMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { MapMarker, MapPolyline } from '../platform/map/types';
import type { MemoryFit } from '../platform/map/memory';
import { PlatformProvider } from '../services/PlatformProvider';
import type { AppStore } from '../store/makeStore';
import { makeServices } from '../store/services';
import { ManualTimer, RecordingLogger, makeTestStore } from '../store/testing/fakes';
import { paperIconSettings } from '../theme/icons';
import { buildImages } from '../theme/Images';
import { mediumDateTime } from './dateTexts';
import { initialHistoryState } from './historySlice';
import { HistoryContainer } from './HistoryContainer';
import { FakeServer, NO_ANSWER, type Answer } from './testing/fakeServer';
import { initialUserState, type UserState } from '../account/userSlice';
import { csvFileName } from './tripCsv';
import type { TripSummary } from './types';

/**
 * An instant in UTC. The row's expected text goes through mediumDateTime as well, so the test does
 * not depend on the machine's time zone.
 */
const STARTED = '2023-09-04T18:05:00.000Z';
const TRIP_A: TripSummary = {
  id: 1,
  session: 'k3x9',
  started_at: STARTED,
  travelled_distance: 0,
  method: 'G-Zero',
  sensitivity: 0.1,
  poor_bumps: 3,
  bumps: 2,
};
/**
 * Has only an id and a session, so its row shows the fallback for each missing field.
 */
const TRIP_B: TripSummary = { id: 2, session: 'b7' };
/**
 * Two route points and three problems. The status "odd" is neither "bad" nor "poor" and shows how
 * the map treats a value it does not know.
 */
const ROUTE_A = {
  locations: [
    { lat: 52.1, lon: 4.3 },
    { lat: 52.2, lon: 4.4 },
  ],
  roadProblems: [
    { lat: 52.1, lon: 4.3, status: 'bad', variation: '1.3', session: 'k3x9', event_time: STARTED },
    { lat: 52.15, lon: 4.35, status: 'poor', variation: '0.8', session: 'k3x9', event_time: null },
    { lat: 52.2, lon: 4.4, status: 'odd', variation: '0.9', session: 'k3x9', event_time: null },
  ],
};
/**
 * The current and last page numbers steer the paging. The total is just the number of trips passed
 * in.
 */
const pageOf = (trips: TripSummary[], current: number, last: number): Answer => ({
  status: 200,
  body: { data: trips, meta: { total: trips.length, last_page: last, current_page: current } },
});

let platform: MemoryPlatform;
let server: FakeServer;
let store: AppStore;
const user = userEvent.setup();

/** Renders the stack; the first page's answer is held until the returned function releases it. */
async function renderHistory(sortBy: 'latest' | 'oldest' = 'latest', signedIn?: UserState): Promise<(answer: Answer) => Promise<void>> {
  platform = makeMemoryPlatform();
  server = new FakeServer();
  // Must be in place before the render, because the list asks for page 1 as soon as it appears.
  const firstPage = server.hold('get_history');
  const services = makeServices({ platform, server, logger: new RecordingLogger(), timer: new ManualTimer() });
  // Seeds the sort order, and the account section only when one is passed; otherwise the store
  // starts with its own.
  const bundle = await makeTestStore(services, { history: { ...initialHistoryState, sortBy }, ...(signedIn ? { user: signedIn } : {}) });
  store = bundle.store;
  await render(
    <Provider store={store}>
      <PaperProvider settings={paperIconSettings}>
        <PlatformProvider platform={platform} logger={services.logger}>
          <NavigationContainer>
            <HistoryContainer />
          </NavigationContainer>
        </PlatformProvider>
      </PaperProvider>
    </Provider>,
  );
  return (answer) => release(firstPage, answer);
}

/**
 * The parameters of all list requests so far, in the order they were sent.
 */
const historyQueries = () => server.sent('get_history').map((r) => r.params);
/**
 * Wrapped in act, so the updates that follow an answer are applied before the test goes on.
 */
const release = (hold: (answer: Answer) => void, answer: Answer) => act(async () => hold(answer));
const list = () => screen.getByTestId('history-list');

/**
 * Brings the list to a settled state: one page, the last one, with all its rows on screen.
 */
async function renderWithTrips(trips: TripSummary[] = [TRIP_A, TRIP_B]) {
  const firstPage = await renderHistory();
  await firstPage(pageOf(trips, 1, 1));
  await waitFor(() => expect(screen.getAllByText(/^Trip ID:/)).toHaveLength(trips.length));
}

// The outlined field is only a picture inside its button, hidden from assistive technology.
const HIDDEN_FIELD = { includeHiddenElements: true };

describe('the list', () => {
  it("first load: the section's sort order, no day; only the spinners until page 1 arrives", async () => {
    const firstPage = await renderHistory('oldest');
    // With no day picked the date is null and no time zone is sent.
    expect(historyQueries()).toEqual([{ sortBy: 'oldest', page: 1, date: null }]);
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.getByTestId('history-sort-text', HIDDEN_FIELD).props.value).toBe('Latest');
    expect(screen.getByTestId('history-date-text', HIDDEN_FIELD).props.value).toBe('\u2014');
    expect(screen.getByText('Long press the event to export CSV  ')).toBeTruthy();
    // Nothing is known yet: "No data found." would be a guess.
    expect(screen.queryByText('No data found.')).toBeNull();
    // While page 1 is on its way, both the screen's own spinner and the list's refresh indicator
    // are showing.
    expect(screen.getByTestId('history-spinner')).toBeTruthy();
    expect(list().props.refreshing).toBe(true);

    await firstPage(pageOf([TRIP_A, TRIP_B], 1, 1));
    expect(screen.queryByText('No data found.')).toBeNull();
    expect(screen.queryByTestId('history-spinner')).toBeNull();
    expect(list().props.refreshing).toBe(false);
  });

  it('an empty first page says "No data found." once it has arrived', async () => {
    const firstPage = await renderHistory();
    await firstPage(pageOf([], 1, 1));
    // The same text must be absent while the page is loading; an answer with no trips is what
    // brings it up.
    expect(screen.getByText('No data found.')).toBeTruthy();
    expect(screen.queryByTestId('history-spinner')).toBeNull();
  });

  // Only the 401 ends the session. A missing answer or a 500 says nothing about the token, so the
  // driver stays signed in without an error text.
  it.each([
    ['a refused token ends the session, and the sign-in screen says why', { status: 401, body: { message: 'expired' } }, { isAuth: false, loginError: 'Your session has ended. Please sign in again.' }],
    ['no answer keeps the driver signed in', NO_ANSWER, { isAuth: true, loginError: null }],
    ['a server error keeps the driver signed in', { status: 500 }, { isAuth: true, loginError: null }],
  ])('first page failed: %s', async (_case, answer, expected) => {
    // Starts signed in, so that losing the session is a visible change.
    const firstPage = await renderHistory('latest', { ...initialUserState, isAuth: true });
    await firstPage(answer);
    // The refresh indicator must stop after a failure too, or the list would seem to load for
    // ever.
    await waitFor(() => expect(list().props.refreshing).toBe(false));
    await waitFor(() => expect(store.getState().user).toMatchObject(expected));
  });

  it('rows show the trip texts and their fallbacks', async () => {
    await renderWithTrips();
    const rowA = within(screen.getByTestId('history-row-0'));
    // The poor_bumps count of 3 appears under "Poor" and the bumps count of 2 under "Bad". The
    // sensitivity follows the method in brackets.
    for (const text of [mediumDateTime(new Date(STARTED)), 'Trip ID: k3x9 ', 'Distance:  0.0 km', 'G-Zero (0.1)', ' Poor: 3', ' Bad: 2']) {
      expect(rowA.getByText(text)).toBeTruthy();
    }
    const rowB = within(screen.getByTestId('history-row-1'));
    // The two dashes stand for the missing start time and the missing method; the distance and
    // both counts fall back to zero.
    expect(rowB.getAllByText('-')).toHaveLength(2);
    for (const text of ['Trip ID: b7 ', 'Distance:  0.0 km', ' Poor: 0', ' Bad: 0']) expect(rowB.getByText(text)).toBeTruthy();
  });

  it('a picked day filters, shows as year-month-day and holds through sort changes and refreshes', async () => {
    await renderWithTrips();
    await user.press(screen.getByRole('button', { name: /^Search Date/ }));
    const picker = screen.getByTestId('history-date-picker');
    const today = new Date();
    // Compares days, not instants, because the screen and the test each read the clock at a
    // slightly different moment.
    expect(picker.props.maximumDate.toDateString()).toBe(today.toDateString());
    expect(picker.props.value.toDateString()).toBe(today.toDateString());

    // A change to null means the picker was dismissed: it closes, and no new request is sent.
    await act(async () => fireEvent(picker, 'change', null));
    expect(screen.queryByTestId('history-date-picker')).toBeNull();
    expect(historyQueries()).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: /^Search Date/ }));
    // Months count from 0 in a Date, so 8 is September and the field shows 2023-09-04.
    await act(async () => fireEvent(screen.getByTestId('history-date-picker'), 'change', new Date(2023, 8, 4)));
    expect(screen.queryByTestId('history-date-picker')).toBeNull();
    expect(screen.getByTestId('history-date-text', HIDDEN_FIELD).props.value).toBe('2023-09-04');
    await user.press(screen.getByRole('button', { name: /^Search Date/ }));
    expect(screen.getByTestId('history-date-picker').props.value.toDateString()).toBe(new Date(2023, 8, 4).toDateString());
    // Dismissing the picker after a day was chosen keeps that day, as the later requests show.
    await act(async () => fireEvent(screen.getByTestId('history-date-picker'), 'change', null));

    await user.press(screen.getByRole('button', { name: /^Sort By:/ }));
    await user.press(await screen.findByTestId('history-sort-oldest'));
    await waitFor(() => expect(screen.getByTestId('history-sort-text', HIDDEN_FIELD).props.value).toBe('Oldest'));
    await act(async () => fireEvent(list(), 'refresh'));

    // The day goes with the phone's time zone, so the server reads it as the phone's day.
    const time_zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Leaves out the first load. The three others come from the picked day, the new sort order and
    // the refresh, and each starts again at page 1.
    expect(historyQueries().slice(1)).toEqual([
      { sortBy: 'latest', page: 1, date: '2023-09-04', time_zone },
      { sortBy: 'oldest', page: 1, date: '2023-09-04', time_zone },
      { sortBy: 'oldest', page: 1, date: '2023-09-04', time_zone },
    ]);
    expect(store.getState().history.sortBy).toBe('oldest');
  });

  it('next pages by the "<=" rule, until an answer past the last page', async () => {
    const firstPage = await renderHistory();
    // Sent while page 1 is still on its way, so it must not ask for anything. An extra request
    // would show up in the page numbers below.
    await act(async () => fireEvent(list(), 'endReached'));
    await firstPage(pageOf([TRIP_A], 1, 2));
    server.answer('get_history', pageOf([TRIP_B], 2, 2), pageOf([], 3, 2));
    // After page 1 of 2, 1 <= 2 asks for page 2, and 2 <= 2 asks for page 3. That answer says page
    // 3 of 2, so the third event asks for nothing.
    for (let n = 0; n < 3; n += 1) await act(async () => fireEvent(list(), 'endReached'));
    expect(historyQueries().map((q) => q?.page)).toEqual([1, 2, 3]);
    // The empty third page adds no rows and removes none.
    expect(screen.getAllByText(/^Trip ID:/)).toHaveLength(2);
  });

  // The list's own end event comes once per content length; one sent while page 1 was on its way is not sent again.
  it('a page that leaves the end of the list in view brings the next one, with no end event after it', async () => {
    const firstPage = await renderHistory();
    // Gives the list a view 644 high. The content of 689 reported later leaves only 45 out of
    // view, so the end counts as near.
    await act(async () => fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 644 } } }));
    // Queued before page 1 is released, because the size change alone will trigger the request for
    // page 2.
    server.answer('get_history', pageOf([TRIP_B], 2, 2));
    await firstPage(pageOf([TRIP_A], 1, 2));
    await act(async () => fireEvent(list(), 'contentSizeChange', 360, 689));
    await waitFor(() => expect(historyQueries().map((q) => q?.page)).toEqual([1, 2]));
  });

  it("the list's end event and a size change at once ask for the next page once", async () => {
    const firstPage = await renderHistory();
    await act(async () => fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 584 } } }));
    // Page 2 stays on its way while the end event and a second size change arrive, so both meet a
    // request that is already running.
    const secondPage = server.hold('get_history');
    await firstPage(pageOf([TRIP_A], 1, 2));
    await act(async () => fireEvent(list(), 'contentSizeChange', 360, 690));
    await act(async () => fireEvent(list(), 'endReached'));
    await act(async () => fireEvent(list(), 'contentSizeChange', 360, 758));
    // Three triggers, one request: asking twice would load the same page again and repeat its
    // rows.
    expect(historyQueries().map((q) => q?.page)).toEqual([1, 2]);
    await release(secondPage, pageOf([TRIP_B], 2, 2));
    // With page 2 in, the list may ask again, and 2 <= 2 leads to page 3.
    await act(async () => fireEvent(list(), 'endReached'));
    expect(historyQueries().map((q) => q?.page)).toEqual([1, 2, 3]);
  });

  it('long press: the route is asked for and the card opens at once; export writes the trip; Cancel and the backdrop close it', async () => {
    await renderWithTrips();
    // Holding the route shows that the card opens from the trip's own data, without waiting for
    // the answer.
    const hold = server.hold('route_history');
    await user.longPress(screen.getByTestId('history-row-0'));
    // The route is looked up by the trip's session, not by its numeric id.
    expect(server.sent('route_history').map((r) => r.params)).toEqual([{ session: 'k3x9' }]);
    const card = within(screen.getByTestId('history-card'));
    expect(card.getByText('Trip ID: k3x9')).toBeTruthy();
    // The card shows two decimals where the list's rows show one.
    expect(card.getByText('Distance: 0.00 km')).toBeTruthy();
    await release(hold, { status: 200, body: ROUTE_A });

    await user.press(screen.getByText('Export CSV '));
    const path = `${platform.files.dir}/${csvFileName(TRIP_A)}`;
    // The export finishes after the press has returned, so the written file is waited for.
    await waitFor(() => expect(platform.files.written.get(path)?.text.split('\n')).toHaveLength(5));
    // Exporting leaves the card open; Cancel or the backdrop closes it.
    expect(screen.getByTestId('history-card')).toBeTruthy();

    await user.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('history-card')).toBeNull();
    await user.longPress(screen.getByTestId('history-row-1'));
    expect(within(screen.getByTestId('history-card')).getByText('Trip ID: b7')).toBeTruthy();
    // Each long press asks for the route of its own trip, so the second card does not reuse the
    // first one's.
    expect(server.sent('route_history').map((r) => r.params)).toEqual([{ session: 'k3x9' }, { session: 'b7' }]);
    await user.press(screen.getByTestId('history-card-backdrop'));
    expect(screen.queryByTestId('history-card')).toBeNull();
  });
});

describe('the map', () => {
  // Looked up anew on each use, because the map's props change between steps and the map can be
  // gone altogether.
  const map = () => screen.getByTestId('trip-map');

  // Opens a trip's map and answers its route request only once the map screen is up, so the answer
  // reaches a mounted screen. The hold must come before the press that sends the request.
  async function openTrip(index: number, answer: Answer) {
    const hold = server.hold('route_history');
    await user.press(screen.getByTestId(`history-row-${index}`));
    await waitFor(() => expect(screen.getByText('Grelvo')).toBeTruthy());
    await release(hold, answer);
  }

  it('draws the route, the markers with their titles and pictures, and fits 300 ms after the answer', async () => {
    await renderWithTrips();
    await openTrip(0, { status: 200, body: ROUTE_A });
    const footer = within(screen.getByTestId('map-footer'));
    expect(footer.getByText('Distance: 0.00 km')).toBeTruthy();
    expect(footer.getByText('Trip ID: k3x9 ')).toBeTruthy();

    // The map starts at the route's first point with a span of 0.01 degrees each way, until the
    // later fit shows the whole route.
    expect(map().props.initialRegion).toEqual({ latitude: 52.1, longitude: 4.3, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    expect(map().props.mapType).toBe('standard');
    const polylines: MapPolyline[] = map().props.polylines;
    expect(polylines).toEqual([
      { coordinates: [{ latitude: 52.1, longitude: 4.3 }, { latitude: 52.2, longitude: 4.4 }], strokeColor: '#5CBD6B', strokeWidth: 4 },
    ]);
    const { badBumps, poorBumps } = buildImages();
    const markers: MapMarker[] = map().props.markers;
    // An unknown status takes the "Poor road" title but gets no picture. The description is the
    // problem's own coordinates as text.
    expect(markers.map(({ title, description, image, coordinate }) => ({ title, description, image, coordinate }))).toEqual([
      { title: 'Bad road ', description: '52.1, 4.3', image: badBumps, coordinate: { latitude: 52.1, longitude: 4.3 } },
      { title: 'Poor road ', description: '52.15, 4.35', image: poorBumps, coordinate: { latitude: 52.15, longitude: 4.35 } },
      { title: 'Poor road ', description: '52.2, 4.4', image: undefined, coordinate: { latitude: 52.2, longitude: 4.4 } },
    ]);

    // Right after the answer nothing has been fitted yet. The wait below allows up to a second for
    // the 300 ms delay.
    expect(map().props.fits).toEqual([]);
    await waitFor(() => expect(map().props.fits).toHaveLength(1), { timeout: 1000 });
    const [fit]: MemoryFit[] = map().props.fits;
    // The fit goes by the route's points, not by the markers, and leaves 150 free at the bottom
    // against 10 on the other sides.
    expect(fit).toEqual({
      coordinates: [{ latitude: 52.1, longitude: 4.3 }, { latitude: 52.2, longitude: 4.4 }],
      options: { edgePadding: { top: 10, right: 10, bottom: 150, left: 10 }, animated: true },
    });
  });

  it("opened after another trip's map: the other route shows until this answer, which replaces it", async () => {
    await renderWithTrips();
    await openTrip(0, { status: 200, body: ROUTE_A });
    await user.press(screen.getByLabelText('Map type'));
    // Chosen so that the next opening can show that the map type belongs to one visit and starts
    // again as standard.
    await user.press(await screen.findByTestId('map-type-satellite'));
    await waitFor(() => expect(map().props.mapType).toBe('satellite'));
    await user.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('trip-map')).toBeNull());

    const hold = server.hold('route_history');
    await user.press(screen.getByTestId('history-row-1'));
    // Three markers belong to the first trip. They still show because the second trip's answer is
    // being held.
    await waitFor(() => expect(map().props.markers).toHaveLength(3));
    expect(map().props.mapType).toBe('standard');
    await release(hold, { status: 200, body: { locations: [{ lat: 1, lon: 2 }], roadProblems: [] } });
    // The new answer replaces the markers as well as the line, so nothing of the first trip is
    // left over.
    expect(map().props.markers).toEqual([]);
    expect(map().props.polylines[0].coordinates).toEqual([{ latitude: 1, longitude: 2 }]);
  });

  it('an empty route: no map, the alert, the footer stays', async () => {
    await renderWithTrips();
    // Loads a good route first, so the empty answer has something to clear.
    await openTrip(0, { status: 200, body: ROUTE_A });
    await user.press(screen.getByLabelText('Back'));
    await openTrip(0, { status: 200, body: { locations: [], roadProblems: [] } });
    // The list must equal exactly one message, so a second alert for the same answer would fail
    // here.
    await waitFor(() => expect(platform.alerts.messages).toEqual(['No location data found.']));
    expect(screen.queryByTestId('trip-map')).toBeNull();
    expect(screen.getByTestId('map-footer')).toBeTruthy();
  });

  it('a failed route request is not taken for a route: no map, the alert', async () => {
    await renderWithTrips();
    // A 500 carries a body too, but it has no route in it and ends in the same alert as an empty
    // route.
    await openTrip(0, { status: 500, body: { message: 'down' } });
    await waitFor(() => expect(platform.alerts.messages).toEqual(['No location data found.']));
    expect(screen.queryByTestId('trip-map')).toBeNull();
  });

  it("a failed route request after another trip's map: that route goes, the alert shows", async () => {
    await renderWithTrips();
    await openTrip(0, { status: 200, body: ROUTE_A });
    await user.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('trip-map')).toBeNull());
    // The failed request must also clear the first trip's route, or its line would appear under
    // the second trip's footer.
    await openTrip(1, { status: 500, body: { message: 'down' } });
    await waitFor(() => expect(platform.alerts.messages).toEqual(['No location data found.']));
    expect(screen.queryByTestId('trip-map')).toBeNull();
    expect(screen.getByTestId('map-footer')).toBeTruthy();
  });

  it('leaving less than 300 ms after the answer: no fit, no failure', async () => {
    // Watches the console, where an error from a timer that outlives the map screen would show.
    const errors = jest.spyOn(console, 'error');
    await renderWithTrips();
    await openTrip(0, { status: 200, body: ROUTE_A });
    await user.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('trip-map')).toBeNull());
    // Waits 400 ms, longer than the 300 ms delay, so a fit that was not cancelled would have run
    // by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getByTestId('history-row-0')).toBeTruthy();
    // Puts the real console back, so that later tests are not silently watched.
    errors.mockRestore();
  });
});
