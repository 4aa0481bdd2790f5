/*
 * Runs the password change through a real store against a scripted HTTP server and checks both the
 * request sent and the settings state that results. Each test gets a new store, while the server
 * is shared by the file. The cases cover success, refusals, an unreachable server, clearing the
 * cards and signing out.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { closedOrigin, scriptedServerForFile } from '../services/testing/scriptedServer';
import type { AppStore } from '../store/makeStore';
import { makeWorldStore, type TestWorld } from '../store/testing/fakes';
import { changePassword } from './changePassword';
import { CHANGE_REFUSED_TEXT, initialSettingsState, resetError, setConfirmNewPassword, setCurrentPassword, setNewPassword } from './settingsSlice';
import { signOut } from './signOut';

const server = scriptedServerForFile();
let world: TestWorld;
let store: AppStore;

async function storeAt(origin: string): Promise<void> {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the two outer variables.
  ({ world, store } = await makeWorldStore({ origin }));
}

beforeEach(() => storeAt(server.origin));

/**
 * A function rather than a value, so that each expectation reads the state as it is at that
 * moment.
 */
const settings = () => store.getState().settings;
const body = { oldPass: 'old-secret', newPass: 'new-secret' };

describe('settings/ChangePassword', () => {
  it('posts only the two passwords; pending clears the cards, a 2xx shows the success text', async () => {
    // Filled in to show that the confirmation neither goes into the request nor is cleared by a
    // success.
    store.dispatch(setConfirmNewPassword('new-secret'));
    server.answer({ status: 201, body: { ignored: true } });
    // Not awaited yet, so that the pending state can be checked before the answer arrives.
    const running = store.dispatch(changePassword(body));
    expect(settings()).toMatchObject({ pending: true, errorMsg: '', successMsg: '' });
    const outcome = await running;

    expect(outcome.type).toBe('settings/ChangePassword/fulfilled');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/update_password' });
    // toEqual on the parsed body fails on any extra field, which toMatchObject would let through.
    expect(JSON.parse(server.requests[0].body)).toEqual(body);
    expect(settings()).toMatchObject({ pending: false, successMsg: 'Password changed successfully.', errorMsg: '' });
    expect(settings().confirmNewPassword).toBe('new-secret');
  });

  // A server message appears in double quotes, and a refusal without a usable one gets the slice's
  // own words. A 500 without a body is treated as no response at all.
  it.each([
    ['a refusal with a message', { status: 400, body: { message: 'Old password is wrong' } }, '"Old password is wrong"'],
    ['a refusal without a message', { status: 422, body: { errors: ['x'] } }, CHANGE_REFUSED_TEXT],
    ['a refusal with an empty message', { status: 400, body: { message: '' } }, CHANGE_REFUSED_TEXT],
    ['an answer without a body', { status: 500 }, '"Unable to verify this account."'],
  ])('%s: the error card text', async (_case, answer, text) => {
    server.answer(answer);
    const outcome = await store.dispatch(changePassword(body));
    expect(outcome.type).toBe('settings/ChangePassword/rejected');
    expect(settings()).toMatchObject({ pending: false, successMsg: '', errorMsg: text });
  });

  it('no network: the fixed text in double quotes, and no password in the log', async () => {
    // Replaces the store from beforeEach with one whose origin does not accept connections.
    await storeAt(await closedOrigin());
    await store.dispatch(changePassword(body));
    expect(settings().errorMsg).toBe('"Unable to verify this account."');
    // Both test passwords contain "secret", so one pattern catches either of them.
    expect(world.logger.lines.join('\n')).not.toMatch(/secret/);
  });

  it('the setters take the texts; resetError empties only the cards', async () => {
    // The refusal puts up an error card first; otherwise resetError would have nothing to clear.
    server.answer({ status: 400, body: { message: 'no' } });
    await store.dispatch(changePassword(body));
    store.dispatch(setCurrentPassword('a'));
    store.dispatch(setNewPassword('b'));
    store.dispatch(resetError());
    expect(settings()).toEqual({ ...initialSettingsState, currentPassword: 'a', newPassword: 'b' });
  });

  it('sign-out empties the typed passwords, so the next account does not find them', async () => {
    store.dispatch(setCurrentPassword('a'));
    store.dispatch(setNewPassword('b'));
    store.dispatch(setConfirmNewPassword('b'));
    await store.dispatch(signOut());
    // Compares the whole slice, so a field added later must also return to its initial value on
    // sign-out.
    expect(settings()).toEqual(initialSettingsState);
  });
});
