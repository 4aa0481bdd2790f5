import type { StackScreenProps } from '@react-navigation/stack';
import { startTransition, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlatform } from '../services/PlatformProvider';
import { Brand } from '../theme/Brand';
import { prefetchHeaderLogo } from '../theme/headerLogo';
import { navigateAndSimpleReset, resetRootTo } from './navigationRef';
import type { RootStackParamList } from './types';

export const STARTUP_DELAY_MS = 2000;

type Props = StackScreenProps<RootStackParamList, 'Startup'>;

/** The brand animation, then "Main" in its place for the rest of the run, at the screen the app was opened at. */
export function StartupContainer({ route }: Props): ReactElement {
  const next = route.params?.next;
  const { launchScreen } = usePlatform();
  useEffect(prefetchHeaderLogo, []);
  useEffect(() => {
    const timer = setTimeout(() => {
      // The launch screen stays until the animation shows in its place, and
      // never over the screen that comes next.
      launchScreen.hide();
      // A transition: React draws the next screen in slices, not all within this timer's task.
      startTransition(() => {
        if (next === undefined) navigateAndSimpleReset('Main');
        else resetRootTo(next);
      });
    }, STARTUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [next, launchScreen]);
  return (
    <View style={styles.screen} testID="startup">
      <Brand onShown={() => launchScreen.hide()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
