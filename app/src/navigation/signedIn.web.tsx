import { lazy, Suspense, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

// The drawer and every screen after sign-in (home, history and its map,
// settings, the operators' screens) load apart from the sign-in screen, so
// a phone's browser paints that one without parsing the rest.
const MainNavigator = lazy(() => import('./MainNavigator').then((module) => ({ default: module.MainNavigator })));

export function SignedInNavigator(): ReactElement {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      }
    >
      <MainNavigator />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
