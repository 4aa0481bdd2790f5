/*
 * Drives the login screen by typing and pressing, against a test world with its own store,
 * in-memory platform and scripted server. User fields are placed in the store before rendering,
 * because the form copies the remembered values into its own state when it mounts. Results are
 * then read from the screen, the store and the requests the server recorded. The first group
 * covers the checks made before anything is sent, the second what happens to a sign-in that is
 * sent.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { initialUserState, type UserState } from './userSlice';
import { makeWorld, renderScreen, type World } from '../navigation/testing/harness';
import { LoginContainer, PASSWORD_CAPTION, SERVER_CAPTION, USERNAME_CAPTION } from './LoginContainer';

const user = userEvent.setup();

/**
 * The given fields are laid over the full initial user state, so a test names only what differs.
 * `preloadedState` comes after the spread and therefore replaces one passed in `options`.
 */
function worldWith(fields: Partial<UserState> = {}, options: Parameters<typeof makeWorld>[0] = {}): World {
  return makeWorld({ ...options, preloadedState: { user: { ...initialUserState, ...fields } } });
}

const loginButton = () => screen.getByRole('button', { name: 'Login' });
const pressLogin = () => user.press(loginButton());
const typeIn = (placeholder: string, text: string) => user.type(screen.getByPlaceholderText(placeholder), text);
/**
 * Lists the visible captions in the fixed order server, username, password, so a comparison checks
 * exactly which ones are shown.
 */
const captions = () =>
  [SERVER_CAPTION, USERNAME_CAPTION, PASSWORD_CAPTION].filter((caption) => screen.queryByText(caption) !== null);
/**
 * Bodies of the login requests received so far; an empty list means that nothing was sent.
 */
const logins = (world: World) => world.server.posted('auth/login');

async function pickServer(label: string): Promise<void> {
  await user.press(screen.getByRole('button', { name: 'Server' }));
  await user.press(screen.getByRole('menuitem', { name: label }));
}

describe('the form rules', () => {
  it('empty fields and no server: both field captions, not the server one; typing clears only its own', async () => {
    const world = worldWith();
    await renderScreen(world, <LoginContainer />);
    await pressLogin();
    // The server is missing as well, but the press handler returns at the empty fields before it
    // looks at the server.
    expect(captions()).toEqual([USERNAME_CAPTION, PASSWORD_CAPTION]);
    expect(screen.getAllByTestId('caption-alert-circle')).toHaveLength(2);

    await typeIn('Username', 'a');
    expect(captions()).toEqual([PASSWORD_CAPTION]);
    // Emptying the field again brings no caption back: the checks run on a press, not on a change.
    await user.clear(screen.getByPlaceholderText('Username'));
    expect(captions()).toEqual([PASSWORD_CAPTION]);
    expect(logins(world)).toEqual([]);
  });

  it('both fields filled, no server: only the server caption and nothing sent; a pick clears it and stores the choice', async () => {
    const world = worldWith();
    await renderScreen(world, <LoginContainer />);
    await typeIn('Username', 'ann');
    await typeIn('Password', 's3cret');
    await pressLogin();
    expect(captions()).toEqual([SERVER_CAPTION]);
    expect(logins(world)).toEqual([]);

    await pickServer('Beta');
    // The caption goes only after the asynchronous choice has succeeded, so the test has to wait.
    await waitFor(() => expect(captions()).toEqual([]));
    // A pick lands in two places, the key-value store under `server` and the user slice.
    expect(world.platform.kvStore.json('server')).toEqual({ text: 'Beta', value: 'beta' });
    expect(world.bundle.store.getState().user.selectedServer).toEqual({ text: 'Beta', value: 'beta' });
    // Opens the menu again, since the selected mark is on its items.
    await user.press(screen.getByRole('button', { name: 'Server' }));
    expect(screen.getByRole('menuitem', { name: 'Beta' })).toBeSelected();
    expect(screen.getByRole('menuitem', { name: 'Development' })).not.toBeSelected();

    // The fields typed earlier are still there, so the pick alone lets the same form through.
    await pressLogin();
    await waitFor(() => expect(logins(world)).toHaveLength(1));
  });

  it('a server stored in an earlier run needs no pick and is shown', async () => {
    const world = worldWith({ selectedServer: { text: 'Development', value: 'dev' } });
    await renderScreen(world, <LoginContainer />);
    // The label comes from the stored choice at the first render, with no menu opened.
    expect(screen.getByRole('button', { name: 'Server' })).toHaveTextContent('Development');
    await typeIn('Username', 'ann');
    await typeIn('Password', 'pw');
    await pressLogin();
    await waitFor(() => expect(logins(world)).toHaveLength(1));
    expect(captions()).toEqual([]);
  });

  it('the eye shows and hides the password', async () => {
    await renderScreen(worldWith(), <LoginContainer />);
    const field = screen.getByPlaceholderText('Password');
    expect(field).toHaveProp('secureTextEntry', true);
    await user.press(screen.getByLabelText('Show Password'));
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', false);
    await user.press(screen.getByLabelText('Hide Password'));
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', true);
  });
});

describe('signing in', () => {
  const remembered = {
    remembered_username: 'ann',
    remembered_password: 's3cret',
    remember_me: true,
    selectedServer: { text: 'Beta', value: 'beta' } as const,
  };

  it('remembered fields open filled and sign in untouched; the body carries the device values with their fallbacks', async () => {
    const world = worldWith(remembered);
    // These three nulls lead to the fallbacks expected below: `macaddress` 0, `brand` '-' and
    // `apiLevel` 0.
    world.platform.deviceInfo.values = { ...world.platform.deviceInfo.values, macAddress: null, brand: null, apiLevel: null };
    world.server.answer('auth/login', { status: 200, body: { token: 't', user: { username: 'ann', sensitivity: null } } });
    await renderScreen(world, <LoginContainer />);
    expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue('ann');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('s3cret');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();

    await pressLogin();
    await waitFor(() => expect(world.bundle.store.getState().user.isAuth).toBe(true));
    // An exact comparison: a second request or an added key in the body fails it.
    expect(logins(world)).toEqual([
      {
        username: 'ann',
        password: 's3cret',
        macaddress: 0,
        ipaddress: '10.0.2.15',
        deviceid: 'memory-device-id',
        deviceName: 'Memory Phone',
        model: 'Pixel 9',
        brand: '-',
        deviceType: 'Handset',
        apiLevel: 0,
        rememberMe: true,
      },
    ]);
    // Pins the order of the device calls too, so reordering them in the body builder breaks this
    // test.
    expect(world.platform.deviceInfo.asked).toEqual([
      'getMacAddress', 'getIpAddress', 'getUniqueId', 'getDeviceName',
      'getModel', 'getBrand', 'getDeviceType', 'getApiLevel',
    ]);
  });

  it('unticking "Remember me" keeps the prefilled fields and sends rememberMe false', async () => {
    const world = worldWith(remembered);
    await renderScreen(world, <LoginContainer />);
    await user.press(screen.getByRole('checkbox', { name: 'Remember me' }));
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
    // The tick is written to the store at once, while the two texts live in the screen's own state
    // and stay as they are.
    expect(world.bundle.store.getState().user.remember_me).toBe(false);
    expect(screen.getByPlaceholderText('Username')).toHaveDisplayValue('ann');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('s3cret');
    await pressLogin();
    await waitFor(() => expect(logins(world)).toMatchObject([{ rememberMe: false }]));
  });

  it('while the request runs "Login" is disabled with a spinner; a refusal shows the card and keeps the fields', async () => {
    const world = worldWith({ ...remembered, pending: true });
    // Keeps the reply back until `release` is called, which gives the test time to see the
    // disabled button and the spinner.
    const release = world.server.hold('auth/login');
    await renderScreen(world, <LoginContainer />);
    // A pending left over from an earlier run is cleared when the screen opens.
    expect(loginButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await pressLogin();
    await waitFor(() => expect(loginButton()).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await release({ status: 401, body: { message: 'nope' } });

    // The card shows a fixed text, not the server's 'nope'; the 500 reply in the next test leads
    // to the same words.
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect Email/Password');
    expect(loginButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('s3cret');
  });

  it('the error card survives a restart and goes with the next press that passes the checks', async () => {
    const first = worldWith(remembered);
    first.server.answer('auth/login', { status: 500 });
    const view = await renderScreen(first, <LoginContainer />);
    await pressLogin();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Incorrect Email/Password'));
    // Forces the persisted state to be written out before the second world reads it.
    await act(() => first.bundle.persistor.flush());
    await view.unmount();

    // The restart: a new world that shares only the protected store, so the fields and the error
    // it shows come from there.
    const second = makeWorld({ protectedStore: first.platform.protectedStore });
    const release = second.server.hold('auth/login');
    await renderScreen(second, <LoginContainer />);
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect Email/Password');

    // With the password empty the press stops at the checks, before the error is reset, so the
    // card must stay.
    await user.clear(screen.getByPlaceholderText('Password'));
    await pressLogin();
    expect(screen.getByRole('alert')).toBeTruthy();
    await typeIn('Password', 'again');
    await pressLogin();
    // The reply is still held here, which shows that the press itself removes the card.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await release({ status: 200, body: { token: 't2' } });
  });
});
