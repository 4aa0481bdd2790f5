import type { LaunchScreen } from './types';

/** The element of index.html that shows the brand until the app's own start-up screen does. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

export const launchScreen: LaunchScreen = {
  hide() {
    document.getElementById(LAUNCH_SCREEN_ID)?.remove();
  },
};
