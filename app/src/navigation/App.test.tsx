/*
 * Runs the whole app on in-memory ports with fake timers, from the restoring of saved state
 * through the brand screen to sign-in or the drawer. Tests build a world, set its saved state or
 * server answers, render, and move the clock past the start-up delay before they look for a
 * screen. What a person sees is checked on the screen, and the effects outside it through the
 * world's recorded permission checks, listeners, requests and confirmations, its store and its
 * protected entries.
 */
import './testing/memoryPorts';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { LogBox } from 'react-native';

import App from './App';
import { initialUserState, type UserState } from '../account/userSlice';
import { MemoryProtectedStore } from '../platform/memory';
import { LOGOUT_CONFIRMATION } from './MainDrawer';
import { STARTUP_DELAY_MS } from './StartupContainer';
import { AppRoot } from './AppRoot';
import { makeWorld, type World } from './testing/harness';

const renderApp = (world: World) =>
  render(<AppRoot bundle={world.bundle} platform={world.platform} logger={world.logger} />);

let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  jest.useFakeTimers();
  // The simulated presses and typing wait between steps; with fake timers those waits end only if
  // the helper moves Jest's clock itself.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

/** The saved record of an earlier run, as the store writes it. */
function savedRun(fields: Partial<UserState>): MemoryProtectedStore {
  // This local `user` is the section's saved text and hides the typing helper of the same name
  // inside the function. Given fields replace the initial ones whole, so a partial user record is
  // not filled up.
  const user = JSON.stringify({ ...initialUserState, ...fields });
  return new MemoryProtectedStore({
    root: JSON.stringify({ theme: JSON.stringify({ theme: null, darkMode: null }), user }),
    token: JSON.stringify({ token: 't-saved' }),
  });
}

/**
 * The async `act` also lets promises and the transition to the next screen settle before the test
 * goes on.
 */
const passStartup = () => act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS));
const onSignIn = () => screen.queryByRole('button', { name: 'Login' }) !== null;
/**
 * Hidden elements are left out by default, so this tells whether the home screen shows, not
 * whether it is mounted.
 */
const onHome = () => screen.queryByLabelText('Start sensing') !== null;
const openDrawer = () => user.press(screen.getByLabelText('Menu'));
// The drawer's slide runs on the UI thread, which the test renderer lacks: the
// panel opens in the navigation state but stays marked hidden to accessibility.
const inDrawer = { includeHiddenElements: true } as const;
const drawerItem = (label: string) => screen.getByRole('button', { name: label, ...inDrawer });

async function startSignedIn(fields: Partial<UserState> = {}): Promise<World> {
  // `fields` is spread last, so a test can replace the default user, even by null.
  const world = makeWorld({ protectedStore: savedRun({ isAuth: true, user: { username: 'ann', email: 'ann@example.org', sensitivity: null }, ...fields }) });
  await renderApp(world);
  await passStartup();
  return world;
}

describe('start-up', () => {
  it('the registered root: developer notices off, restored state, the brand, then the sign-in screen', async () => {
    // The notices are turned off while the module loads, and the import at the top has already
    // done that. The spy is set first and the module then loaded afresh, so that the call can be
    // observed.
    const ignoreAll = jest.spyOn(LogBox, 'ignoreAllLogs');
    jest.isolateModules(() => {
      require('./App');
    });
    expect(ignoreAll).toHaveBeenCalled();
    await render(<App />);
    await waitFor(() => expect(screen.getByTestId('brand')).toBeTruthy());
    await passStartup();
    expect(onSignIn()).toBe(true);
  });

  it('first run: nothing until restored, the brand for 2000 ms with checks and reachability started, then the sign-in screen', async () => {
    const protectedStore = new MemoryProtectedStore();
    let restore: () => void = () => undefined;
    const read = protectedStore.getItem.bind(protectedStore);
    // Holds the read open until `restore` is called, which keeps the app in its unrestored state
    // for as long as the test needs. Each read overwrites `restore`, so only the latest one can be
    // released.
    protectedStore.getItem = (key) => new Promise((resolve) => (restore = () => resolve(read(key))));
    const world = makeWorld({ protectedStore });

    await renderApp(world);
    // `AppRoot` returns null until the persistor has bootstrapped, so not even the brand may be
    // drawn yet.
    expect(screen.toJSON()).toBeNull();
    await act(async () => restore());

    expect(screen.getByTestId('brand')).toBeTruthy();
    expect(world.platform.permissions.checks).toEqual([
      'ACCESS_FINE_LOCATION',
      'WRITE_EXTERNAL_STORAGE',
      'READ_EXTERNAL_STORAGE',
    ]);
    expect(world.platform.reachability.listenerCount).toBe(1);

    // Stops at 1999 ms, then adds the last millisecond, so a shorter or a longer delay both fail.
    await act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS - 1));
    expect(onSignIn()).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(onSignIn()).toBe(true);
    expect(screen.queryByTestId('brand')).toBeNull();
    // Still the same three: moving on to the sign-in screen must not repeat the checks.
    expect(world.platform.permissions.checks).toHaveLength(3);
  });

  it('the launch screen goes as soon as the brand animation has drawn', async () => {
    const world = makeWorld();
    await renderApp(world);
    await waitFor(() => expect(screen.getByTestId('brand')).toBeTruthy());
    expect(world.platform.launchScreen.hidden).toBe(false);
    // The first frame is reported by hand through the animation's own prop; that leads to the
    // brand's `onShown`, which hides the launch screen without waiting for the timer.
    await act(async () => (screen.getByTestId('brand-animation').props as { onFirstFrame: () => void }).onFirstFrame());
    expect(world.platform.launchScreen.hidden).toBe(true);
  });

  it('an animation that never draws leaves the launch screen until the start-up screen is replaced', async () => {
    const world = makeWorld();
    await renderApp(world);
    await waitFor(() => expect(screen.getByTestId('brand')).toBeTruthy());
    await act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS - 1));
    expect(world.platform.launchScreen.hidden).toBe(false);
    // At 2000 ms the timer hides the launch screen itself before it navigates, which covers an
    // animation that never reported a frame.
    await act(async () => jest.advanceTimersByTime(1));
    expect(world.platform.launchScreen.hidden).toBe(true);
    expect(onSignIn()).toBe(true);
  });

  it('a saved signed-in state opens the drawer at "Home" without a sign-in', async () => {
    const world = await startSignedIn();
    expect(onHome()).toBe(true);
    // The saved state alone is enough for Home: nothing is asked of the server on the way.
    expect(world.server.requests).toEqual([]);
    await openDrawer();
    expect(drawerItem('Home')).toBeSelected();
    expect(screen.getByText('Grelvo', inDrawer)).toBeTruthy();
    expect(screen.getByText('ann', inDrawer)).toBeTruthy();
    expect(screen.getByText('ann@example.org', inDrawer)).toBeTruthy();
  });

  it.each([
    ['no user record', null],
    ['a record without an e-mail', { username: 'bo' }],
  ])('%s: the user row reads "N/A"', async (_case, record) => {
    await startSignedIn({ user: record });
    await openDrawer();
    // `getByText` throws on several matches, so in both cases exactly one "N/A" may appear.
    expect(screen.getByText('N/A', inDrawer)).toBeTruthy();
  });

  it('the reachability listener goes with the app', async () => {
    const world = await startSignedIn();
    expect(world.platform.reachability.listenerCount).toBe(1);
    await screen.unmount();
    expect(world.platform.reachability.listenerCount).toBe(0);
  });
});

describe('sign-in and the drawer', () => {
  it('a sign-in replaces the sign-in screen by the drawer at "Home"', async () => {
    const world = makeWorld();
    // The answer has no e-mail and a null sensitivity; sign-in has to succeed with such a record.
    world.server.answer('auth/login', { status: 200, body: { token: 't', user: { username: 'ann', sensitivity: null } } });
    await renderApp(world);
    await passStartup();

    await user.press(screen.getByRole('button', { name: 'Server' }));
    await user.press(screen.getByRole('menuitem', { name: 'Beta' }));
    await user.type(screen.getByPlaceholderText('Username'), 'ann');
    await user.type(screen.getByPlaceholderText('Password'), 'pw');
    await user.press(screen.getByRole('button', { name: 'Login' }));

    await waitFor(() => expect(onHome()).toBe(true));
    expect(onSignIn()).toBe(false);
    await openDrawer();
    expect(drawerItem('Home')).toBeSelected();
  });

  it('each item opens its screen and is highlighted there', async () => {
    const world = await startSignedIn();
    await openDrawer();
    await user.press(drawerItem('Settings'));
    expect(screen.getByText('Change Password')).toBeTruthy();
    expect(onHome()).toBe(false);
    await openDrawer();
    expect(drawerItem('Settings')).toBeSelected();
    expect(drawerItem('Home')).not.toBeSelected();

    await user.press(drawerItem('History'));
    // Opening History starts its request, so the test waits until that has been recorded before it
    // looks at the screen.
    await waitFor(() => expect(world.server.requests.map((r) => r.path)).toContain('get_history'));
    expect(screen.getByText('History')).toBeTruthy();
    expect(screen.queryByText('Change Password')).toBeNull();
    await openDrawer();
    expect(drawerItem('History')).toBeSelected();
    await user.press(drawerItem('Home'));
    expect(onHome()).toBe(true);
  });

  it('Logout asks first: "No" changes nothing, "Yes" signs out and the sign-in screen returns', async () => {
    const world = await startSignedIn();
    await openDrawer();
    await user.press(drawerItem('Logout'));
    expect(world.platform.alerts.confirms).toEqual([LOGOUT_CONFIRMATION]);
    // The check above compares with the same constant and would pass with any wording; this one
    // pins the texts themselves.
    expect(LOGOUT_CONFIRMATION).toEqual({
      title: 'Confirmation',
      message: 'Are you sure you want to logout?',
      cancelText: 'No',
      confirmText: 'Yes',
    });
    // Declining must leave the session, the saved token and the visible screen as they were.
    await act(async () => world.platform.alerts.answerConfirm(false));
    expect(world.bundle.store.getState().user.isAuth).toBe(true);
    expect(world.platform.protectedStore.entries.has('token')).toBe(true);
    expect(onHome()).toBe(true);

    // `drawerItem` finds hidden elements too, so the item can be pressed again without another
    // press on the menu.
    await user.press(drawerItem('Logout'));
    await act(async () => world.platform.alerts.answerConfirm(true));
    await waitFor(() => expect(onSignIn()).toBe(true));
    expect(world.bundle.store.getState().user).toMatchObject({ isAuth: false, user: null });
    // Signing out has to clear the token in protected storage as well as the store's user section,
    // or it would outlast the session.
    expect(world.platform.protectedStore.entries.has('token')).toBe(false);
  });
});
