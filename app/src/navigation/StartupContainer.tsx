import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Brand } from '../theme/Brand';
import { navigateAndSimpleReset, resetRootTo } from './navigationRef';
import type { RootStackParamList } from './types';

export const STARTUP_DELAY_MS = 2000;

type Props = StackScreenProps<RootStackParamList, 'Startup'>;

/** The brand animation, then "Main" in its place for the rest of the run, at the screen the app was opened at. */
export function StartupContainer({ route }: Props): ReactElement {
  const next = route.params?.next;
  useEffect(() => {
    const timer = setTimeout(() => (next === undefined ? navigateAndSimpleReset('Main') : resetRootTo(next)), STARTUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [next]);
  return (
    <View style={styles.screen} testID="startup">
      <Brand />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
