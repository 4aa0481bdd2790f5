/*
 * Drives the home screen through the buttons a driver presses, with in-memory platform facilities
 * and a fake server, and checks what is shown, stored, sent and left running. The setup builds a
 * new platform, server and store before each test, and renderHome mounts the screen over them.
 * openDialog has to come before startTrip, which presses the dialog's own button. Tests inject
 * sensor samples and fixes by hand, and queue server replies or hold them back to look at the
 * state in between. The restart tests mount the whole app over the records an earlier screen left.
 */
import '../navigation/testing/memoryPorts';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { setkFilteringFactor } from '../account/userSlice';
import { initialUserState } from '../account/userSlice';
import { AppRoot } from '../navigation/AppRoot';
import { STARTUP_DELAY_MS } from '../navigation/StartupContainer';
import { FakeServer, makeWorld } from '../navigation/testing/harness';
import { MemoryProtectedStore } from '../platform/memory';
import { makeFix, makeMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PlatformProvider } from '../services/PlatformProvider';
import { NO_ANSWER } from '../services/testing/fakeServerClient';
import { makeServices, type Services } from '../store/services';
import type { AppStore } from '../store/makeStore';
import { ManualTimer, RecordingLogger, makeTestStore } from '../store/testing/fakes';
import { paperIconSettings } from '../theme/icons';
import { STANDARD_GRAVITY } from './detectionMath';
import { HomeContainer } from './HomeContainer';
import { INTERRUPTED_TRIP_MESSAGE } from './interruptedTrip';
import { WATCH_OPTIONS } from './tripControl';
import type { TripUpload } from './upload/body';
import { AUTH_ERROR_MESSAGE, START_FAILED_MESSAGE } from './useSensingSession';

/**
 * With a null sensitivity the driver may choose one, so the dialog has its slider; a number here
 * would lock it.
 */
const FREE_USER = { username: 'ann', sensitivity: null };
/**
 * The codes match base 36 fractions: 0.5 is 18/36 and digit 18 is "i", while 0.25 is 9/36, which
 * gives "9".
 */
const TRIP_A = 0.5; // trip code "i"
const TRIP_B = 0.25; // trip code "9"

let platform: MemoryPlatform;
let server: FakeServer;
let services: Services;
let store: AppStore;
const user = userEvent.setup();

beforeEach(async () => {
  platform = makeMemoryPlatform();
  server = new FakeServer();
  // The manual timer keeps an upload retry from running until a test fires it, so no test waits
  // for real time.
  services = makeServices({ platform, server, logger: new RecordingLogger(), timer: new ManualTimer() });
  // The store starts signed in, so a later isAuth of false can only come from what the test did.
  const bundle = await makeTestStore(services, { user: { ...initialUserState, isAuth: true } });
  store = bundle.store;
});

async function renderHome(random: () => number = () => TRIP_A) {
  const view = await render(
    <Provider store={store}>
      <PaperProvider settings={paperIconSettings}>
        <PlatformProvider platform={platform} logger={services.logger}>
          <HomeContainer random={random} />
        </PlatformProvider>
      </PaperProvider>
    </Provider>,
  );
  return view;
}

const dialogShown = () => screen.queryByText('Choose type of algorithm') !== null;
const pressPlay = () => user.press(screen.getByLabelText('Start sensing'));
const pressStop = () => user.press(screen.getByLabelText('Stop sensing'));

async function openDialog(account: unknown = FREE_USER): Promise<void> {
  // The reply has to be queued before the press, because the press is what sends the account
  // check.
  server.answer('auth/checkauth', { status: 200, body: account });
  await pressPlay();
  await waitFor(() => expect(dialogShown()).toBe(true));
}

async function startTrip(code: string): Promise<void> {
  await user.press(screen.getByText('CONFIRM'));
  // The stored code tells which trip has started. The subscriber count alone would not: after a
  // stop, detection of the previous trip may still hold the one subscription while its upload is
  // out.
  await waitFor(() => expect(platform.kvStore.json('grelvos')).toMatchObject({ session: code }));
  await waitFor(() => expect(platform.accelerometer.subscriberCount).toBe(1));
}

/** A sample whose G-Zero variation from a phone at rest is v, at sensitivity k. */
function emitVariation(v: number, k: number): Promise<void> {
  return act(async () => {
    // Dividing by k * (2 - k) makes up for the filter's scaling. For v = 1.2 and k = 0.15 the
    // divisor is 0.2775, so z rises about 4.32 above gravity and the score reads 1.2. This holds
    // only if a rest sample came first and k is the sensitivity the trip runs with.
    platform.accelerometer.emit({ x: 0, y: 0, z: STANDARD_GRAVITY + v / (k * (2 - k)), timestamp: Date.now() });
  });
}

function emitRest(): Promise<void> {
  // Gives the filter its resting baseline; the first sample of a trip has nothing to vary from and
  // so scores 0.0.
  return act(async () => platform.accelerometer.emit({ x: 0, y: 0, z: STANDARD_GRAVITY, timestamp: Date.now() }));
}

/**
 * Reads the prop and not a number, so expectations compare with strings such as '1'.
 */
const count = () => screen.getByTestId('detected-count').props.children;
const indicator = () => screen.getByTestId('score-indicator');

describe('play', () => {
  it('without a user record: signs out, alerts, and still checks the location permission', async () => {
    // The token is put there first so that its absence at the end proves a removal.
    platform.protectedStore.entries.set('token', JSON.stringify({ token: 't' }));
    server.answer('auth/checkauth', { status: 401, body: { message: 'expired' } });
    await renderHome();

    await pressPlay();
    await waitFor(() => expect(platform.alerts.messages).toEqual([AUTH_ERROR_MESSAGE]));
    expect(store.getState().user).toMatchObject({ isAuth: false, user: null });
    expect(platform.protectedStore.entries.has('token')).toBe(false);
    await waitFor(() => expect(platform.permissions.checks).toEqual(['ACCESS_FINE_LOCATION']));
  });

  it('with the location permission refused: no dialog; a press after granting opens it', async () => {
    // No dialog choice is set in onRequest, so the request that follows answers with this same
    // 'denied' status.
    platform.permissions.set('denied', 'ACCESS_FINE_LOCATION');
    await renderHome();
    server.answer('auth/checkauth', { status: 200, body: FREE_USER });
    await pressPlay();
    // Waiting for the logged request shows that the flow got as far as the permission step;
    // without it, the missing dialog could just mean that nothing had happened yet.
    await waitFor(() => expect(platform.permissions.requests).toHaveLength(1));
    expect(dialogShown()).toBe(false);

    platform.permissions.set('granted', 'ACCESS_FINE_LOCATION');
    await openDialog();
  });

  it('a server-fixed sensitivity shows locked, without a slider', async () => {
    await renderHome();
    await openDialog({ username: 'ann', sensitivity: 0.15 });
    expect(screen.getByText('Sensitivity: 0.15 (Locked)')).toBeTruthy();
    expect(screen.queryByTestId('sensitivity-slider')).toBeNull();
    expect(screen.getByTestId('method-label').props.children).toBe('G-zero (0.15)');
  });

  it('the dialog offers the three algorithms: G-Zero chosen, the other two shown but not choosable', async () => {
    await renderHome();
    await openDialog();
    const radio = (name: string) => screen.getByRole('radio', { name });
    const gZero = 'Use G-Zero (Default)';
    const others = [
      'Dynamic Orientation. Can place the phone at any position.',
      'Use Z Axis Only. Place the phone horizontally when using this method',
    ];
    expect(radio(gZero)).toBeChecked();
    expect(radio(gZero)).toBeEnabled();
    for (const name of others) {
      // The press comes before the checks, so they also show that pressing a disabled option does
      // not move the choice away from G-Zero.
      await user.press(radio(name));
      expect(radio(name)).toBeDisabled();
      expect(radio(name)).not.toBeChecked();
    }
    expect(radio(gZero)).toBeChecked();
    expect(screen.getByTestId('method-label').props.children).toBe('G-zero (0.1)');
  });

  it.each([['Cancel'], ['the backdrop']])('%s closes the dialog; no trip starts, nothing is stored', async (what) => {
    await renderHome();
    await openDialog();
    await user.press(what === 'Cancel' ? screen.getByText('Cancel') : screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(dialogShown()).toBe(false));
    // Expects an empty call log, which asks for more than an empty store.
    expect(platform.kvStore.calls).toEqual([]);
    expect(platform.accelerometer.subscriberCount).toBe(0);
    expect(platform.location.watches.size).toBe(0);
    expect(screen.getByLabelText('Start sensing')).toBeTruthy();
  });
});

describe('a trip', () => {
  it('CONFIRM starts it with the chosen sensitivity; stop uploads it and resets after the first outcome', async () => {
    await renderHome();
    await openDialog();
    // 0.15 differs from the default of 0.1, so finding it in the stored record, the label and the
    // upload proves that the slider's value was carried through.
    await fireEvent(screen.getByTestId('sensitivity-slider'), 'slidingComplete', 0.15);
    expect(screen.getByText('Set Sensitivity: 0.15')).toBeTruthy();

    await startTrip('i');
    expect(dialogShown()).toBe(false);
    expect(screen.getByText('Keep your phone awake during testing.')).toBeTruthy();
    expect(screen.getByTestId('sensing-animation').props).toMatchObject({ autoPlay: true, loop: true, resizeMode: 'contain' });
    expect(platform.keepAwake.active).toBe(true);
    const [watch] = [...platform.location.watches.values()];
    expect(watch.options).toEqual(WATCH_OPTIONS);
    expect(platform.kvStore.json('grelvos')).toMatchObject({ session: 'i', recorded_by: { username: 'ann', server: 'fake' }, method: 'G-Zero', sensitivity: 0.15 });
    expect(screen.getByTestId('method-label').props.children).toBe('G-zero (0.15)');

    await emitRest();
    expect(indicator().props.children).toBe('Score 0.0');
    // This queued fix answers the position lookup made for the detected problem, so it must be
    // there before the variation is emitted. The fix emitted further down reaches the location
    // watch instead and becomes a tracked coordinate. Their different positions and times (52.1 at
    // 1000, 52.2 at 2000) let the upload show which went where.
    platform.location.fixes.push(makeFix(52.1, 4.3, 1000));
    await emitVariation(1.2, 0.15);
    await waitFor(() => expect(count()).toBe('1'));
    expect(indicator().props.children).toBe('Score 1.2');
    await act(async () => platform.location.emitFix(makeFix(52.2, 4.4, 2000)));
    await waitFor(() => expect(platform.kvStore.json('trackedLocations')).toHaveLength(1));

    // Holding the reply keeps the upload open, so the state between the stop and its outcome can
    // be checked before release lets it finish.
    const release = server.hold('save_grelvos');
    await pressStop();
    await waitFor(() => expect(server.posted('save_grelvos')).toHaveLength(1));
    const [body] = server.posted('save_grelvos') as TripUpload[];
    // toMatchObject ignores extra keys, so the exact key list is compared separately: the stored
    // record also has recorded_by, method and sensitivity, and these must not appear inside
    // grelvos.
    expect(Object.keys(body.grelvos)).toEqual(['session', 'started_at', 'stopped_at']);
    expect(body).toMatchObject({
      method: 'G-Zero',
      sensitivity: 0.15,
      grelvos: { session: 'i', started_at: expect.any(String), stopped_at: expect.any(String) },
      // The fix carries the road since the start: the rest sample has nothing to vary from.
      coordinates: [{ latitude: 52.2, longitude: 4.4, sessionCode: 'i', timestamp: 2000, variation: { count: 1, max: expect.closeTo(1.2, 9) } }],
      roadProblems: [{ latitude: 52.1, longitude: 4.3, sessionCode: 'i', status: 'bad', variation: '1.2', fixTimestamp: 1000 }],
    });
    // Before the outcome: the play control is back, the watch and keep-awake are off, detection still runs.
    expect(screen.getByLabelText('Start sensing')).toBeTruthy();
    expect(platform.location.watches.size).toBe(0);
    expect(platform.keepAwake.active).toBe(false);
    expect(platform.accelerometer.subscriberCount).toBe(1);
    expect(count()).toBe('1');

    // The first outcome is what ends detection and sets count and score back to zero; once the
    // server has accepted the trip, its records leave the store too.
    await release({ status: 200 });
    await waitFor(() => expect(count()).toBe('0'));
    expect(indicator().props.children).toBe('Score 0.0');
    expect(platform.accelerometer.subscriberCount).toBe(0);
    await waitFor(() => expect(platform.kvStore.entries.size).toBe(0));
  });

  it('a trip confirmed while the previous upload is still out runs undisturbed when that upload settles', async () => {
    // The first trip takes 0.5 and the second 0.25, so their records have different codes and can
    // be told apart in storage.
    const codes = [TRIP_A, TRIP_B];
    await renderHome(() => codes.shift() ?? TRIP_B);
    await openDialog();
    await startTrip('i');
    const release = server.hold('save_grelvos');
    await pressStop();
    await waitFor(() => expect(server.posted('save_grelvos')).toHaveLength(1));

    await openDialog();
    await startTrip('9');
    platform.location.fixes.push(makeFix(10, 10));
    await emitRest();
    // No slider was moved, so the trip runs at the default 0.1 and the helper has to be given the
    // same value: 1.5 / 0.19 adds about 7.89 to z.
    await emitVariation(1.5, 0.1);
    await waitFor(() => expect(count()).toBe('1'));

    await release({ status: 200 });
    // Waits until the first trip's upload has left the chain. Checked earlier, the expectations
    // below would pass without that outcome having had a chance to reset the running trip.
    await waitFor(() => expect(services.activity.hasUploadInChain()).toBe(false));
    expect(platform.accelerometer.subscriberCount).toBe(1);
    expect(count()).toBe('1');
    expect(indicator().props.children).toBe('Score 1.5');
    expect(screen.getByLabelText('Stop sensing')).toBeTruthy();
    expect(platform.keepAwake.active).toBe(true);
    expect(platform.location.watches.size).toBe(1);
    // The accepted upload took away trip A only.
    expect(platform.kvStore.json('grelvos')).toMatchObject({ session: '9' });
    expect(platform.kvStore.json('roadDetectedProblems')).toMatchObject([{ sessionCode: '9' }]);
  });

  it('a stop pressed while the session record is being written waits for the start, then ends the trip', async () => {
    const kv = platform.kvStore;
    // Keeps the original method, bound to its store, before the property is replaced below;
    // looking it up later would find the replacement and call it without end.
    const write = kv.setItem.bind(kv);
    let finishWrite: () => Promise<void> = async () => undefined;
    // Only the session record's write is held: its promise stays pending until finishWrite runs
    // the real write and passes the result on. Other keys are written straight away.
    kv.setItem = (key, value) =>
      key === 'grelvos'
        ? new Promise<void>((resolve, reject) => (finishWrite = () => write(key, value).then(resolve, reject)))
        : write(key, value);
    await renderHome();
    await openDialog();
    await user.press(screen.getByText('CONFIRM'));
    await pressStop();
    // The stop has been pressed but the start is still waiting for its write, so there must be no
    // upload yet.
    expect(server.posted('save_grelvos')).toHaveLength(0);

    await act(() => finishWrite());
    await waitFor(() => expect(server.posted('save_grelvos')).toHaveLength(1));
    expect(server.posted('save_grelvos')[0]).toMatchObject({ grelvos: { session: 'i' } });
    await waitFor(() => expect(platform.accelerometer.subscriberCount).toBe(0));
    // One cleared watch and one activate followed by one deactivate show that the start ran to its
    // end before the stop undid it, and that neither ran twice.
    expect(platform.location.clearedWatchIds).toEqual([1]);
    expect(platform.keepAwake.log).toEqual(['activate', 'deactivate']);
  });

  // Both cases break the start at a different step: the first before detection begins, the second
  // while it begins. The mock throws for one subscribe call only.
  it.each([
    ['a failed write of the session record', () => platform.kvStore.failNext(new Error('disk full'), 'setItem')],
    [
      'a detection start that throws',
      () =>
        void jest.spyOn(platform.accelerometer, 'subscribe').mockImplementationOnce(() => {
          throw new Error('sensor unavailable');
        }),
    ],
  ])('%s says so and returns to idle with nothing running', async (_case, spoil) => {
    await renderHome();
    await openDialog();
    // Spoiled only after the dialog is open, so that the failure hits the start and not the steps
    // leading to it.
    spoil();
    await user.press(screen.getByText('CONFIRM'));
    await waitFor(() => expect(platform.alerts.messages).toEqual([START_FAILED_MESSAGE]));
    await waitFor(() => expect(screen.getByLabelText('Start sensing')).toBeTruthy());
    expect(screen.queryByText('Keep your phone awake during testing.')).toBeNull();
    expect(platform.accelerometer.subscriberCount).toBe(0);
    expect(platform.location.watches.size).toBe(0);
    // An empty log means that keep-awake was not even switched on and off again, so it must not
    // come before the steps that can fail here.
    expect(platform.keepAwake.log).toEqual([]);
    expect(services.activity.isTripRunning()).toBe(false);
  });

  it('the screen going away mid-trip ends detection, the watch and keep-awake; the records stay', async () => {
    const view = await renderHome();
    await openDialog();
    await startTrip('i');
    expect(services.activity.isTripRunning()).toBe(true);

    await view.unmount();
    expect(platform.accelerometer.subscriberCount).toBe(0);
    expect(platform.location.watches.size).toBe(0);
    expect(platform.keepAwake.active).toBe(false);
    expect(services.activity.isTripRunning()).toBe(false);
    // The record has to outlive the screen, since the next start recognises an interrupted trip by
    // it.
    expect(platform.kvStore.json('grelvos')).toMatchObject({ session: 'i' });
  });
});

describe('the next start after a trip', () => {
  /** A new run of the app over the records this one left, signed in, on its home screen. */
  async function nextRun() {
    // The saved state is JSON inside JSON, as redux-persist writes it: a slice is a string of its
    // own within the root record, so it is stringified twice.
    const protectedStore = new MemoryProtectedStore({
      root: JSON.stringify({ theme: JSON.stringify({ theme: null, darkMode: null }), user: JSON.stringify({ ...initialUserState, isAuth: true, user: FREE_USER }) }),
      token: JSON.stringify({ token: 't-saved' }),
    });
    // The kvStore is the one the earlier screen wrote to, which is how the trip records carry
    // over; the world's server is a separate fake and counts only this run's requests.
    const world = makeWorld({ protectedStore, kvStore: platform.kvStore });
    // Fake timers go in before the render so that the startup delay is set on the fake clock and
    // can be skipped. Real ones return even if the render throws, because the waits and presses
    // that follow rely on them.
    jest.useFakeTimers();
    try {
      await render(<AppRoot bundle={world.bundle} platform={world.platform} logger={world.logger} />);
      await act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS));
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getByLabelText('Start sensing')).toBeTruthy();
    return world;
  }

  it('a trip the page left running (a reload, a closed tab) is told once, and its records go', async () => {
    const view = await renderHome();
    await openDialog();
    await startTrip('i');
    await view.unmount();

    const world = await nextRun();
    await waitFor(() => expect(screen.getByText(INTERRUPTED_TRIP_MESSAGE)).toBeTruthy());
    // Matching an array also checks its length, so the new run has to send the interrupted trip
    // exactly once.
    expect(world.server.posted('save_grelvos')).toMatchObject([{ grelvos: { session: 'i' } }]);
    await user.press(screen.getByRole('button', { name: /^OK/ }));
    expect(screen.queryByText(INTERRUPTED_TRIP_MESSAGE)).toBeNull();
    // The second run starts from a closed app; the message staying away there shows that it does
    // not depend on the first run's memory.
    await screen.unmount();

    await nextRun();
    expect(screen.queryByText(INTERRUPTED_TRIP_MESSAGE)).toBeNull();
  });

  it('a stopped trip whose upload is still waiting is no interrupted trip', async () => {
    const view = await renderHome();
    await openDialog();
    await startTrip('i');
    // With no answer the upload fails without being refused, so the stopped trip is still waiting
    // when the screen goes away.
    server.answer('save_grelvos', NO_ANSWER);
    await pressStop();
    await waitFor(() => expect(server.posted('save_grelvos')).toHaveLength(1));
    await view.unmount();

    const world = await nextRun();
    // The resent upload is awaited first, so the message is looked for only after the new run has
    // dealt with the stored records.
    await waitFor(() => expect(world.server.posted('save_grelvos')).toHaveLength(1));
    expect(screen.queryByText(INTERRUPTED_TRIP_MESSAGE)).toBeNull();
  });
});

describe('the score', () => {
  it('shows grey up to 0.7, amber up to 1.0, red above; the dial stops at its end', async () => {
    await renderHome();
    await openDialog();
    await startTrip('i');
    expect(indicator().props.children).toBe('Score 0.0');

    // Columns are the variation, the score text, its colour and the dial position. The dial is the
    // rounded score times 100, so 0.68 shows as 0.7 and points to 70; 2.3 would give 230 but stops
    // at 150.
    const cases: [number, string, string, number][] = [
      [0.68, 'Score 0.7', '#555', 70],
      [0.98, 'Score 1.0', '#F9A73B', 100],
      [1.08, 'Score 1.1', '#FF0C0C', 110],
      [2.3, 'Score 2.3', '#FF0C0C', 150],
    ];
    for (const [v, text, colour, dial] of cases) {
      // Returns to rest between cases, so that a variation is measured from rest and not from the
      // sample of the case before.
      await emitRest();
      await emitVariation(v, 0.1);
      await waitFor(() => expect(indicator().props.children).toBe(text));
      expect(indicator()).toHaveStyle({ color: colour });
      expect(screen.getByTestId('gauge').props.accessibilityValue).toMatchObject({ now: dial });
    }
  });
});

describe('the top bar and footer', () => {
  it('shows "wifi-off" only while the network is away, and the footer line', async () => {
    await renderHome();
    expect(screen.getByText('Grelvo v3.0')).toBeTruthy();
    expect(screen.queryByTestId('wifi-off')).toBeNull();
    // The year is taken from the clock, so the expectation does not go stale.
    expect(screen.getByText(`@${new Date().getFullYear()} Grelvo Road Sensing v3.0`)).toBeTruthy();

    await act(async () => {
      store.dispatch({ type: 'utils/setConnection', payload: false });
    });
    expect(screen.getByTestId('wifi-off')).toBeTruthy();
  });
});

describe('a driver without network', () => {
  it('no answer to the account check: still signed in, the dialog opens with the last known sensitivity, the trip records', async () => {
    // Stored before the screen mounts and different from the default 0.1, so the 0.15 in the
    // dialog can only be the last known value.
    store.dispatch(setkFilteringFactor(0.15));
    // No answer is not a refusal: unlike the 401 in the first test, it must neither sign the
    // driver out nor raise an alert.
    server.answer('auth/checkauth', NO_ANSWER);
    await renderHome();
    await pressPlay();
    await waitFor(() => expect(dialogShown()).toBe(true));
    expect(platform.alerts.messages).toEqual([]);
    expect(store.getState().user.isAuth).toBe(true);
    expect(screen.getByText('Set Sensitivity: 0.15')).toBeTruthy();
    await startTrip('i');
  });

  it('play shows progress while the account is checked, and a second tap sends no second check', async () => {
    await renderHome();
    const release = server.hold('auth/checkauth');
    await pressPlay();
    expect(screen.getByTestId('play-progress')).toBeTruthy();
    // The first check is still held here, so this tap lands while the account is being checked.
    await pressPlay();
    expect(server.sent('auth/checkauth')).toHaveLength(1);
    await release({ status: 200, body: FREE_USER });
    await waitFor(() => expect(dialogShown()).toBe(true));
    expect(screen.queryByTestId('play-progress')).toBeNull();
    // Counted again after the reply, in case the second tap had been put off and not dropped.
    expect(server.sent('auth/checkauth')).toHaveLength(1);
  });

  it('after stop: saved with its problems, kept while retrying, then uploaded; leaving asks only while the trip runs', async () => {
    await renderHome();
    await openDialog();
    // An open dialog is not yet a trip, so leaving the page at this point asks nothing.
    expect(platform.leaveWarning.armed).toBe(false);
    await startTrip('i');
    expect(platform.leaveWarning.armed).toBe(true);
    await emitRest();
    platform.location.fixes.push(makeFix(52.1, 4.3, 1000));
    await emitVariation(1.2, 0.1);
    await waitFor(() => expect(count()).toBe('1'));
    // Waits for the problem to reach storage before stopping, so that the saved message can be
    // expected to name 1 problem.
    await waitFor(() => expect(platform.kvStore.json('roadDetectedProblems')).toHaveLength(1));

    const firstAttempt = server.hold('save_grelvos');
    await pressStop();
    expect(platform.leaveWarning.armed).toBe(false);
    await waitFor(() => expect(screen.getByText('Trip saved: 1 problem, uploading…')).toBeTruthy());
    expect(screen.getByTestId('waiting-uploads').props.children).toBe('1 trip waiting to upload');

    await firstAttempt(NO_ANSWER);
    await waitFor(() => expect(screen.getByText('No connection: the trip is kept and sent when the network is back')).toBeTruthy());
    expect(screen.getByTestId('waiting-uploads').props.children).toBe('1 trip waiting to upload');

    // The reply must be in place before the timer fires, because firing it sends the retry at
    // once.
    server.answer('save_grelvos', { status: 200 });
    await act(async () => (services.timer as ManualTimer).fireNext());
    await waitFor(() => expect(screen.getByText('Uploaded')).toBeTruthy());
    // Two posts in total: the first got no answer, the second was accepted and cleared the line
    // about waiting trips.
    expect(server.posted('save_grelvos')).toHaveLength(2);
    expect(screen.queryByTestId('waiting-uploads')).toBeNull();
  });
});
