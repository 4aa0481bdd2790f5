import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Brand } from '../theme/Brand';
import { navigateAndSimpleReset } from './navigationRef';

export const STARTUP_DELAY_MS = 2000;

/** The brand animation, then "Main" in its place for the rest of the run. */
export function StartupContainer(): ReactElement {
  useEffect(() => {
    const timer = setTimeout(() => navigateAndSimpleReset('Main'), STARTUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.screen} testID="startup">
      <Brand />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
