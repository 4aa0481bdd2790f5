/*
 * Holds the app's own reading of addresses to what React Navigation's parser makes of the same
 * path config.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking, startupState } from './linking';

describe('the start address', () => {
  // The first two paths take the prebuilt home state, so a config change that leaves it behind
  // fails here.
  it.each(['/', '', '/settings', '/history/map/s-1'])('%j reads as the path config says', (path) => {
    expect(linking.getStateFromPath?.(path, linking.config)).toEqual(getStateFromPath(path, linking.config));
  });

  it('the bare address leads from the brand to the home screen', () => {
    expect(startupState('/')).toEqual({ routes: [{ name: 'Startup', params: { next: getStateFromPath('/', linking.config) } }] });
  });
});
