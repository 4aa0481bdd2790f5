/*
 * Runs a real store over in-memory services and checks its composed sections, the theme reducer,
 * and saving and restoring the record under "root". A restart is played by building a second store
 * over the same MemoryProtectedStore, so what the first one wrote is all the second can know. Each
 * store is handed out after its restore has finished, so its state can be read at once, while
 * written text is looked at after persistor.flush(). Spoiled records and failing reads must be set
 * up before the store is built, because the read happens during start-up.
 */
import { describe, expect, it } from 'vitest';

import { setAuth, setSelectedServer } from '../account/userSlice';
import { initialUserState } from '../account/userSlice';
import { MemoryProtectedStore } from '../platform/protectedStore/memory';
import { changeTheme, setDefaultTheme, initialThemeState, type ThemeState } from '../theme/themeSlice';
import { themeReducer } from '../theme/themeSlice';
import { saveGrelvos } from '../sensing/upload/saveGrelvos';
import { closedOrigin } from '../services/testing/scriptedServer';
import { protectedStorage } from './persistence';
import { ManualTimer, makeWorldStore, settle } from './testing/fakes';

/**
 * The default argument is evaluated on each call, so a test that passes no store starts with an
 * empty one of its own. Pass the same instance twice to play a restart.
 */
async function freshStore(protectedStore = new MemoryProtectedStore()) {
  return makeWorldStore({ origin: 'http://127.0.0.1:9', protectedStore, timer: new ManualTimer() });
}

/** The saved text as the store writes it: each section as JSON text inside a record. */
const savedText = (sections: Record<string, unknown>) =>
  JSON.stringify(Object.fromEntries(Object.entries(sections).map(([k, v]) => [k, JSON.stringify(v)])));

describe('composition', () => {
  it('holds the sections in order, at their initial records', async () => {
    const { store } = await freshStore();
    const state = store.getState();
    // Compares position by position, so adding or moving a section in the root reducer breaks this
    // line.
    expect(Object.keys(state)).toEqual(['theme', 'user', 'utils', 'sensing', 'history', 'settings', 'operations', 'api', '_persist']);
    expect(state.user).toEqual(initialUserState);
    expect(state.utils).toEqual({ connection: true });
    expect(state.sensing).toEqual({ waiting: [], reported: null, interrupted: null });
    expect(state.api.queries).toEqual({});
    expect(state.api.mutations).toEqual({});
  });

  it('a request operation rejected by its work still settles for the dispatcher', async () => {
    const { store } = await makeWorldStore({ origin: await closedOrigin(), timer: new ManualTimer() });
    const outcome = await store.dispatch(saveGrelvos({ grelvos: null, coordinates: null, roadProblems: null }));
    // The dispatch resolves with the rejected action instead of throwing, so the outcome is read
    // from its type. The type's prefix differs from the operation's exported name.
    expect(outcome.type).toBe('sensing/saveRoadProblems/rejected');
  });
});

describe('theme operations', () => {
  const named: ThemeState = { theme: 'default_dark', darkMode: true };
  // An absent field and a null one ask for different things: without `theme` the first row keeps
  // 'default_dark', while the explicit nulls of the second row clear both fields.
  it.each([
    ['changeTheme with darkMode only keeps the name', named, changeTheme({ darkMode: false }), { theme: 'default_dark', darkMode: false }],
    ['changeTheme with null returns to the device', named, changeTheme({ theme: null, darkMode: null }), initialThemeState],
    ['setDefaultTheme applies while no theme is chosen', { theme: '', darkMode: null }, setDefaultTheme({ theme: 'x', darkMode: true }), { theme: 'x', darkMode: true }],
    ['setDefaultTheme leaves a chosen theme alone', named, setDefaultTheme({ theme: 'x', darkMode: false }), named],
  ])('%s', (_case, before, action, after) => {
    expect(themeReducer(before, action)).toEqual(after);
  });
});

describe('persistence under "root"', () => {
  it('saves theme and user in the protected store and restores them on the next start', async () => {
    const protectedStore = new MemoryProtectedStore();
    const first = await freshStore(protectedStore);
    first.store.dispatch(setAuth(true));
    first.store.dispatch(setSelectedServer({ text: 'Beta', value: 'beta' }));
    first.store.dispatch(changeTheme({ darkMode: true }));
    // Writes are made in the background; without the flush the entry may not exist yet when it is
    // read below.
    await first.persistor.flush();

    expect(protectedStore.entries.has('root')).toBe(true);
    // The user section can hold the token, so nothing of the saved state may reach the plain
    // store.
    expect(first.world.kvStore.entries.size).toBe(0);
    const saved = JSON.parse(protectedStore.entries.get('root') ?? '{}') as Record<string, unknown>;
    expect(Object.keys(saved).sort()).toEqual(['_persist', 'theme', 'user']);

    const second = await freshStore(protectedStore);
    expect(second.store.getState().user).toMatchObject({ isAuth: true, selectedServer: { text: 'Beta', value: 'beta' } });
    expect(second.store.getState().theme).toEqual({ theme: null, darkMode: true });
    expect(second.store.getState().utils).toEqual({ connection: true });
  });

  // Each row fails at a different step of parseSavedSections: the outer parse, the inner parse,
  // the record check on the whole, the record check on one section. 't-secret' stands in every
  // text to prove that restoring logs the error's kind and not its message, which may quote the
  // input.
  it.each([
    ['not JSON', 'token t-secret'],
    ['a section that is not JSON', '{"user": "{\\"token\\": t-secret"}'],
    ['not a record', '["t-secret"]'],
    ['a section that is not a record', savedText({ user: 't-secret' })],
  ])('an unparsable record (%s): initial records, logged, its text not echoed', async (_case, text) => {
    const { store, world } = await freshStore(new MemoryProtectedStore({ root: text }));
    expect(store.getState().user).toEqual(initialUserState);
    expect(world.logger.lines.join('\n')).toMatch(/unparsable/);
    expect(world.logger.lines.join('\n')).not.toContain('t-secret');
  });

  it('an unreadable record: initial records, logged', async () => {
    const protectedStore = new MemoryProtectedStore({ root: savedText({ user: { ...initialUserState, isAuth: true } }) });
    // Two failures, because restoring reads twice before giving up; with a single one the second
    // read would succeed and isAuth would be true.
    protectedStore.failNext(new Error('keystore invalidated'), 'getItem');
    protectedStore.failNext(new Error('keystore invalidated'), 'getItem');
    const { store, world } = await freshStore(protectedStore);
    expect(store.getState().user.isAuth).toBe(false);
    expect(world.logger.lines.join('\n')).toMatch(/unreadable.*keystore invalidated/);
  });

  it('a read that fails once at start-up is tried again', async () => {
    const protectedStore = new MemoryProtectedStore({ root: savedText({ user: { ...initialUserState, isAuth: true } }) });
    protectedStore.failNext(new Error('keystore busy'), 'getItem');
    const { store } = await freshStore(protectedStore);
    expect(store.getState().user.isAuth).toBe(true);
  });

  it.each([
    ['unreadable', (store: MemoryProtectedStore) => {
      store.failNext(new Error('keystore invalidated'), 'getItem');
      store.failNext(new Error('keystore invalidated'), 'getItem');
    }],
    ['unparsable', (store: MemoryProtectedStore) => void store.entries.set('root', '{"user": "{broken')],
  ])('an %s record stays as it is until something changes', async (_case, spoil) => {
    const protectedStore = new MemoryProtectedStore({ root: savedText({ user: { ...initialUserState, isAuth: true } }) });
    spoil(protectedStore);
    // Taken after spoiling, so in the unparsable case the broken text itself is what must survive.
    const before = protectedStore.entries.get('root');
    const { store, persistor } = await freshStore(protectedStore);
    await persistor.flush();
    await settle();
    expect(protectedStore.entries.get('root')).toBe(before);

    // The first write that differs from the initial records ends the holding back, and the old
    // record is then replaced.
    store.dispatch(changeTheme({ darkMode: true }));
    await persistor.flush();
    await settle();
    const saved = JSON.parse(protectedStore.entries.get('root') ?? '{}') as Record<string, string>;
    // Parsed a second time because each section is saved as JSON text inside the outer record.
    expect(JSON.parse(saved.theme)).toEqual({ theme: null, darkMode: true });
  });

  // isAuth has the right kind and is kept, 'yes' fails the kind check so remember_me falls back,
  // and stale is dropped because only fields of the initial record are copied.
  it('a saved section lacking fields (or holding the wrong kind) gets their initial values', async () => {
    const protectedStore = new MemoryProtectedStore({
      root: savedText({ user: { isAuth: true, remember_me: 'yes', stale: 1 }, theme: { darkMode: false } }),
    });
    const { store } = await freshStore(protectedStore);
    expect(store.getState().user).toEqual({ ...initialUserState, isAuth: true });
    expect(store.getState().theme).toEqual({ theme: null, darkMode: false });
  });

  it('later writes never land under an earlier state', async () => {
    const target = new MemoryProtectedStore();
    // Bound before the method is replaced, or the replacement would end up calling itself.
    const set = target.setItem.bind(target);
    // The first write takes 30 ms and the second 0, so if both started at once 'new' would land
    // first and 'old' would overwrite it.
    let delay = 30;
    target.setItem = (key, value) => {
      const wait = delay;
      delay = 0;
      return new Promise((r) => setTimeout(r, wait)).then(() => set(key, value));
    };
    const storage = protectedStorage(target);
    const writes = [storage.setItem('root', 'old'), storage.setItem('root', 'new')];
    await Promise.all(writes);
    expect(target.entries.get('root')).toBe('new');
  });
});
