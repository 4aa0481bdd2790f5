/*
 * Starts the whole app with a saved sign-in, once for each mix of role and window size under test,
 * and checks which drawer and which road conditions layout come up. `startAs` sets the window,
 * seeds the store and runs the startup delay on fake timers; the tests then press their way
 * through the drawer. Window size and timers are global, so they are put back after each test.
 */
import '../navigation/testing/memoryPorts';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { initialUserState, type UserState } from '../account/userSlice';
import { AppRoot } from '../navigation/AppRoot';
import { STARTUP_DELAY_MS } from '../navigation/StartupContainer';
import { makeWorld } from '../navigation/testing/harness';
import { MemoryProtectedStore } from '../platform/memory';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };
/**
 * Read while the module loads, before a test changes the size, so that `afterEach` has the real
 * value to restore.
 */
const original = Dimensions.get('window');

function setWindow(size: { width: number; height: number }) {
  const dims = { ...size, scale: 1, fontScale: 1 };
  Dimensions.set({ window: dims, screen: dims });
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  // User events wait between their steps. With fake timers those waits end only if the clock is
  // moved for them, so a press would otherwise hang.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
  setWindow(original);
});

/**
 * The window is set before rendering, so the first layout already sees the wanted width.
 */
async function startAs(role: 'driver' | 'operator', size: { width: number; height: number }) {
  setWindow(size);
  const fields: Partial<UserState> = { isAuth: true, user: { username: 'ann', email: 'ann@example.org', sensitivity: null, role } };
  // Each slice is a JSON string inside the JSON of `root`, hence the double `stringify`. The
  // user's fields are laid over the initial state, so the saved slice is complete.
  const protectedStore = new MemoryProtectedStore({
    root: JSON.stringify({ theme: JSON.stringify({ theme: null, darkMode: null }), user: JSON.stringify({ ...initialUserState, ...fields }) }),
    token: JSON.stringify({ token: 't-saved' }),
  });
  const world = makeWorld({ protectedStore });
  await render(<AppRoot bundle={world.bundle} platform={world.platform} logger={world.logger} />);
  // Moves the fake clock past the startup screen; `act` lets the resulting state updates render
  // before the test looks at the screen.
  await act(async () => jest.advanceTimersByTime(STARTUP_DELAY_MS));
}

// Only what a user can reach: a closed drawer's items are hidden from them.
const reachable = (label: string) => screen.queryByRole('button', { name: label });
// The slide of a drawer that opens runs on the UI thread, which the test
// renderer lacks: it opens in the navigation state but stays marked hidden.
const inDrawer = { includeHiddenElements: true } as const;
/**
 * Throws when the item is missing, but finding it doesn't prove that it is visible.
 */
const drawerItem = (label: string) => screen.getByRole('button', { name: label, ...inDrawer });
/**
 * A style may be a nested array, so it is flattened first. With no direction set, React Native
 * lays children out in a column, hence the fallback.
 */
const direction = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).flexDirection ?? 'column';

describe('the layout by window width', () => {
  it('an operator has a permanent drawer and the road conditions map beside its list', async () => {
    await startAs('operator', DESKTOP);
    // Open from the start, without the menu button.
    expect(reachable('Settings')).toBeTruthy();
    await user.press(reachable('Road conditions')!);

    expect(direction('road-conditions-body')).toBe('row');
    const body = within(screen.getByTestId('road-conditions-body'));
    expect(body.getByTestId('road-conditions-map')).toBeTruthy();
    expect(body.getByTestId('spot-list')).toBeTruthy();
    // The drawer stays beside the screen, so the screen has no menu button.
    expect(reachable('Road conditions')).toBeTruthy();
    expect(screen.queryByLabelText('Menu')).toBeNull();
  });

  it.each([
    ['a desktop', DESKTOP],
    ['a phone', PHONE],
  ] as const)('a driver on %s keeps the drawer that opens from the menu, without operations', async (_, size) => {
    await startAs('driver', size);
    // Null here shows that the drawer starts closed, so the item found below owes its place to the
    // menu press.
    expect(reachable('Settings')).toBeNull();
    await user.press(screen.getByLabelText('Menu'));
    expect(drawerItem('Settings')).toBeTruthy();
    // Hidden elements are searched too: an empty result means the item isn't rendered at all, not
    // just out of reach.
    expect(screen.queryAllByRole('button', { name: 'Road conditions', ...inDrawer })).toHaveLength(0);
  });

  it('an operator on a phone keeps the sliding drawer and gets the map above the list', async () => {
    await startAs('operator', PHONE);
    expect(reachable('Settings')).toBeNull();
    await user.press(screen.getByLabelText('Menu'));
    await user.press(drawerItem('Road conditions'));
    // At 412 wide the body stacks its children, where the 1280 wide desktop gives a row.
    expect(direction('road-conditions-body')).toBe('column');
    expect(screen.getByLabelText('Menu')).toBeTruthy();
  });
});
