import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/navigation/App';

// "grelvo" is the name the Android host starts (see plugins/); Expo's own
// registration mounts the same component in the browser.
AppRegistry.registerComponent('grelvo', () => App);
registerRootComponent(App);
