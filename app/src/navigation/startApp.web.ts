import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './App';
import { ApplicationNavigator } from './ApplicationNavigator';
import { firstViews } from './firstViews';

/**
 * Each step loads one part of what the first screen needs. Modules run when
 * first used (a named import is loaded where it is first read), so reading an
 * export loads that module and what it imports at its top. The first step
 * runs with the script, so restoring the saved state starts at once; each
 * other step is a task of its own, kept out of the script's evaluation and
 * out of the first drawing, where a phone could not interrupt it.
 */
const STEPS: readonly (() => unknown)[] = [
  // The store, which starts restoring the saved sections.
  () => App,
  () => firstViews,
  // The stack's card styles bring in the animation library and its lists.
  () => createStackNavigator,
  () => SafeAreaProvider,
  // With the control kit's provider and theme.
  () => ApplicationNavigator,
  () => registerRootComponent(App),
];

/** Starts the app in the browser: the first step now, then one step per task. */
export function startApp(): void {
  const run = (index: number) => {
    if (index >= STEPS.length) return;
    STEPS[index]!();
    setTimeout(() => run(index + 1), 0);
  };
  run(0);
}
