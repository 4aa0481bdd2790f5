/*
 * Checks how the web permission service turns the browser's geolocation permission into the app's
 * statuses, with a fake navigator in place of a browser. `browser` builds that navigator around
 * one `state` variable, which the permission query reads and the end of a prompt can change. Its
 * `prompts` list records the position requests, so a test can count how often the user would be
 * asked.
 */
import { describe, expect, it } from 'vitest';

import { createWebPermissions, type PermissionsNavigator } from './webPermissions';

/**
 * With no options both APIs exist and the state is 'prompt'; only an explicit false takes an API
 * away.
 */
function browser(options: {
  state?: PermissionState;
  permissionsApi?: boolean;
  geolocation?: boolean;
  /** What the prompt ends in: the state afterwards, or the error code given to the page. */
  prompt?: { becomes?: PermissionState; errorCode?: number };
}) {
  let state: PermissionState = options.state ?? 'prompt';
  const prompts: PositionOptions[] = [];
  const nav: PermissionsNavigator = {};
  if (options.permissionsApi !== false) nav.permissions = { query: async () => ({ state }) };
  if (options.geolocation !== false) {
    nav.geolocation = {
      getCurrentPosition(success, error, positionOptions) {
        prompts.push(positionOptions ?? {});
        // The answer comes in a later task, so a prompt is still open when a second, overlapping
        // request arrives.
        setTimeout(() => {
          // The state has to change before the callback runs, because the service queries it again
          // afterwards. Without `becomes` it stays as it was, which is how a dismissed prompt is
          // played.
          state = options.prompt?.becomes ?? state;
          if (options.prompt?.errorCode) error({ code: options.prompt.errorCode });
          else success();
        }, 0);
      },
    };
  }
  return { permissions: createWebPermissions(() => nav), prompts };
}

describe('the browser permission service', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ] as const)('reads the geolocation state %s as %s', async (state, expected) => {
    const { permissions } = browser({ state });
    expect(await permissions.check('ACCESS_FINE_LOCATION')).toBe(expected);
    expect(await permissions.check('ACCESS_COARSE_LOCATION')).toBe(expected);
  });

  it.each<[Parameters<typeof browser>[0], string, string]>([
    [{ geolocation: false }, 'unavailable', 'no geolocation at all'],
    [{ permissionsApi: false }, 'granted', 'no way to ask: the browser prompts at first use'],
  ])('answers %j with %s (%s)', async (setup, expected) => {
    expect(await browser(setup).permissions.check('ACCESS_FINE_LOCATION')).toBe(expected);
  });

  it('grants storage without asking', async () => {
    // The location state is 'denied' on purpose: if storage were looked up the same way, these
    // answers would be 'blocked'.
    const { permissions, prompts } = browser({ state: 'denied' });
    expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe('granted');
    expect(await permissions.requestMultiple(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'])).toEqual({
      WRITE_EXTERNAL_STORAGE: 'granted',
      READ_EXTERNAL_STORAGE: 'granted',
    });
    expect(prompts).toHaveLength(0);
  });

  it('brings one prompt for fine and coarse together and answers with the state afterwards', async () => {
    const { permissions, prompts } = browser({ prompt: { becomes: 'granted' } });
    expect(await permissions.requestMultiple(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])).toEqual({
      ACCESS_FINE_LOCATION: 'granted',
      ACCESS_COARSE_LOCATION: 'granted',
    });
    expect(prompts).toHaveLength(1);
  });

  // Both rows give error code 1, yet the answers differ: with a Permissions API the service
  // ignores the code and reads the state again. 'denied' becomes 'blocked', while an untouched
  // 'prompt' becomes 'denied'.
  it.each<[{ becomes?: PermissionState; errorCode?: number }, string, string]>([
    [{ becomes: 'denied', errorCode: 1 }, 'blocked', 'refused'],
    [{ errorCode: 1 }, 'denied', 'dismissed: the browser will ask again'],
  ])('answers a prompt that ends %j with %s (%s)', async (prompt, expected) => {
    const { permissions } = browser({ prompt });
    expect(await permissions.request('ACCESS_FINE_LOCATION')).toBe(expected);
  });

  it('judges the prompt by its outcome where there is no Permissions API', async () => {
    // With no state to read, the error code decides: 1 means refused, so 'blocked'.
    expect(await browser({ permissionsApi: false, prompt: { errorCode: 1 } }).permissions.request('ACCESS_FINE_LOCATION')).toBe(
      'blocked',
    );
    // Code 2 says only that no position was found, not that the user refused, so the app may go
    // on.
    expect(await browser({ permissionsApi: false, prompt: { errorCode: 2 } }).permissions.request('ACCESS_FINE_LOCATION')).toBe(
      'granted',
    );
  });

  it('shares one prompt between overlapping requests', async () => {
    const { permissions, prompts } = browser({ prompt: { becomes: 'granted' } });
    // Both calls start before either is awaited, so the second finds the first one's pending
    // promise and joins it.
    const answers = await Promise.all([
      permissions.request('ACCESS_FINE_LOCATION'),
      permissions.requestMultiple(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']),
    ]);
    expect(answers[0]).toBe('granted');
    expect(prompts).toHaveLength(1);
  });
});
