/*
 * Drives the password form as a user would, through placeholders, button names and labels, against
 * a scripted server. A fresh world is built before each test, the screen is rendered into it, and
 * the checks read either the captions and cards on screen or the requests that reached the
 * password endpoint. Console output is captured throughout, so that after each test the typed
 * passwords can be searched for in it.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { makeWorld, renderScreen, type World } from '../navigation/testing/harness';
import { setConnection } from '../sensing/utilsSlice';
import { CHANGE_REFUSED_TEXT } from './settingsSlice';
import { CONFIRM_CAPTION, CURRENT_CAPTION, MISMATCH_CAPTION, NEW_CAPTION, SettingsContainer } from './SettingsContainer';

const user = userEvent.setup();
/**
 * The order matters: `shownCaptions` filters this list, so its results follow this order and not
 * the position on screen.
 */
const CAPTIONS = [CURRENT_CAPTION, NEW_CAPTION, CONFIRM_CAPTION, MISMATCH_CAPTION];

let world: World;
let consoleText: string[];

beforeEach(() => {
  world = makeWorld();
  consoleText = [];
  // The spies both silence the console and keep its text; a method left out of this list would
  // escape the password check after the test.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleText.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Restoring comes before the check, so the real console is back even when the check fails. The
  // collected text is in a plain array and survives the restore.
  jest.restoreAllMocks();
  // Whatever was typed, none of it went to the console.
  expect(consoleText.join('\n')).not.toMatch(/old-pw|new-pw|other/);
});

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * Typing goes in character by character, so the change handlers run for every partial text, not
 * just for the finished one.
 */
const typeIn = (placeholder: string, text: string) => user.type(field(placeholder), text);
const save = () => user.press(screen.getByRole('button', { name: 'Save changes' }));
/**
 * Uses the query form, which gives null for an absent caption where the get form would throw.
 */
const shownCaptions = () => CAPTIONS.filter((caption) => screen.queryByText(caption) !== null);
/**
 * Lists the bodies posted to this endpoint in the current world; an empty list proves that the
 * form held the request back.
 */
const sent = () => world.server.posted('auth/update_password');
const renderSettings = (toggleDrawer?: () => void) => renderScreen(world, <SettingsContainer toggleDrawer={toggleDrawer} />);

describe('the form rules', () => {
  it('all three empty: three captions with their icons, nothing sent', async () => {
    await renderSettings();
    await save();
    expect(shownCaptions()).toEqual([CURRENT_CAPTION, NEW_CAPTION, CONFIRM_CAPTION]);
    expect(screen.getAllByTestId('caption-alert-circle')).toHaveLength(3);
    expect(sent()).toEqual([]);
  });

  // The confirmation is compared on every edit of the new password, so 'new-pw' against '' is a
  // mismatch before anything is saved. After "Save" the mismatch still holds, but the caption for
  // a missing confirmation takes its place in the same field.
  it('a new password with the confirmation still empty: mismatch at once, then "Save" asks for the confirmation', async () => {
    await renderSettings();
    await typeIn('Current Password', 'old-pw');
    await typeIn('New password', 'new-pw');
    expect(shownCaptions()).toEqual([MISMATCH_CAPTION]);
    await save();
    expect(shownCaptions()).toEqual([CONFIRM_CAPTION]);
    expect(sent()).toEqual([]);
  });

  it('a mismatch corrected in the confirmation goes away and "Save" sends both passwords, not the confirmation', async () => {
    await renderSettings();
    await typeIn('Current Password', 'old-pw');
    await typeIn('New password', 'new-pw');
    // One letter differs from 'new-pw', so both fields are filled and the mismatch alone has to
    // stop the save.
    await typeIn('Confirm new password', 'new-px');
    expect(shownCaptions()).toEqual([MISMATCH_CAPTION]);
    await save();
    expect(sent()).toEqual([]);

    await user.clear(field('Confirm new password'));
    await typeIn('Confirm new password', 'new-pw');
    expect(shownCaptions()).toEqual([]);
    await save();
    // The exact comparison also proves that one request went out and that the confirmation is not
    // part of it.
    await waitFor(() => expect(sent()).toEqual([{ oldPass: 'old-pw', newPass: 'new-pw' }]));
  });

  it('the new password emptied while the confirmation holds text: both captions', async () => {
    await renderSettings();
    await typeIn('Confirm new password', 'other');
    // A character is typed first because clearing a field that is already empty would change
    // nothing; going from 'x' to '' is what raises the caption for the missing password.
    await typeIn('New password', 'x');
    await user.clear(field('New password'));
    expect(shownCaptions()).toEqual([NEW_CAPTION, MISMATCH_CAPTION]);
  });

  it('each eye shows its own field', async () => {
    await renderSettings();
    await user.press(screen.getByLabelText('Show New password'));
    expect(field('New password')).toHaveProp('secureTextEntry', false);
    expect(field('Current Password')).toHaveProp('secureTextEntry', true);
    expect(field('Confirm new password')).toHaveProp('secureTextEntry', true);
  });
});

describe('the outcome', () => {
  async function fillValid(): Promise<void> {
    await typeIn('Current Password', 'old-pw');
    await typeIn('New password', 'new-pw');
    await typeIn('Confirm new password', 'new-pw');
  }

  it('pending disables "Save changes" with a spinner; success shows its card, keeps the texts, and typing removes it', async () => {
    // The answer is held back so that the pending state lasts long enough to be observed; it
    // arrives when `release` is called.
    const release = world.server.hold('auth/update_password');
    await renderSettings();
    await fillValid();
    await save();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await release({ status: 200, body: {} });
    expect(screen.getByRole('alert')).toHaveTextContent('Password changed successfully.');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    expect(field('New password')).toHaveDisplayValue('new-pw');

    // An edit in any of the three fields clears the outcome card; the current password stands for
    // them here.
    await typeIn('Current Password', 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The server's own message is shown between double quotes, while the fixed text for a silent
  // refusal has none.
  it.each([
    ['a refusal with a message shows it in double quotes', { status: 400, body: { message: 'Wrong password' } }, '"Wrong password"'],
    ['a refusal without a message still shows a card', { status: 400, body: { error: 'x' } }, CHANGE_REFUSED_TEXT],
  ])('%s', async (_case, answer, text) => {
    world.server.answer('auth/update_password', answer);
    await renderSettings();
    await fillValid();
    await save();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text, { exact: true }));
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });
});

describe('the top bar', () => {
  it('the menu toggles the drawer; the offline icon follows the connection', async () => {
    const toggleDrawer = jest.fn();
    await renderSettings(toggleDrawer);
    expect(screen.getByText('Settings')).toBeTruthy();
    await user.press(screen.getByLabelText('Menu'));
    expect(toggleDrawer).toHaveBeenCalledTimes(1);

    expect(screen.queryByTestId('wifi-off')).toBeNull();
    // The dispatch comes from outside the rendered tree, so `act` is needed to flush the re-render
    // before the next check.
    await act(async () => world.bundle.store.dispatch(setConnection(false)));
    expect(screen.getByTestId('wifi-off')).toBeTruthy();
    // Reachability not yet known counts as offline, as on the home screen.
    await act(async () => world.bundle.store.dispatch(setConnection(null)));
    expect(screen.getByTestId('wifi-off')).toBeTruthy();
    await act(async () => world.bundle.store.dispatch(setConnection(true)));
    expect(screen.queryByTestId('wifi-off')).toBeNull();
  });
});
