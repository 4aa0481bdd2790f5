import type { ReactElement } from 'react';
import { LogBox } from 'react-native';

import { platform } from '../platform';
import { makeServices } from '../store/services';
import { makeStore } from '../store/makeStore';
import { AppRoot } from './AppRoot';

// In-app developer notices would cover the screens; the console keeps them.
LogBox.ignoreAllLogs();

// Created when the code loads, so restoring the saved state starts at once.
const services = makeServices({ platform });
const bundle = makeStore({ services });

export function App(): ReactElement {
  return <AppRoot bundle={bundle} platform={platform} logger={services.logger} />;
}

export default App;
