import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';

/** Registers the app while the bundle loads: the Android host starts "grelvo" right after. */
export function startApp(): void {
  // "grelvo" is the name the Android host starts (see plugins/); Expo's own
  // registration mounts the same component too.
  AppRegistry.registerComponent('grelvo', () => App);
  registerRootComponent(App);
}
