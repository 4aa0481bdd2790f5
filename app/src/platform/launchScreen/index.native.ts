import type { LaunchScreen } from './types';

// Android's launch window goes by itself when the app draws its first frame.
export const launchScreen: LaunchScreen = {
  hide() {},
};
