/*
 * Draws the app's root: theme, safe area and navigation container around a root stack that starts
 * at the brand and goes on to "Main". The opening address is turned into a first state once, with
 * the addressed screens held in the Startup route's params; StartupContainer later resets the root
 * to them through `navigationRef`, which this container fills. The sign-in flag in the store picks
 * what "Main" shows. Mounting also starts the permission checks, the reachability watch and the
 * sending of leftover records, and the drawing waits for none of them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { makePermissionChecks } from '../permissions/permissionChecks';
import { startAddress } from '../platform/startAddress';
import { sendLeftoverRecords } from '../sensing/upload/pendingRecords';
import { watchReachability } from '../sensing/upload/reconnection';
import { usePlatform, useScreenLogger } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { paperIconSettings } from '../theme/icons';
import { paperTheme } from '../theme/paperTheme';
import { useTheme } from '../theme/useTheme';
import { linking, startupState } from './linking';
import { navigationRef } from './navigationRef';
import { SignInScreen, StartupContainer } from './screens';
import { SignedInNavigator } from './signedIn';
import { STACK_SCREEN_OPTIONS } from './stackOptions';
import type { RootStackParamList } from './types';
import { ThemedStatusBar } from './ThemedStatusBar';

const Stack = createStackNavigator<RootStackParamList>();

export function ApplicationNavigator(): ReactElement {
  const dispatch = useAppDispatch();
  const platform = usePlatform();
  const logger = useScreenLogger();
  const { darkMode, NavigationTheme } = useTheme();
  const isAuth = useAppSelector((state) => state.user.isAuth);
  // The effect below runs again when `platform` or `logger` changes; this ref outlives those runs
  // and keeps the permission checks to one round per mount.
  const checksStarted = useRef(false);
  // The brand comes first even when the address names a screen; the start-up screen goes on to it.
  const [initialState] = useState(() => startupState(startAddress.initialPath()));

  useEffect(() => {
    if (checksStarted.current) return;
    checksStarted.current = true;
    const checks = makePermissionChecks({ permissions: platform.permissions, alerts: platform.alerts, logger });
    // Started together; nobody waits for them or reads their answers.
    void checks.AccessLocation();
    void checks.WriteStorage();
    void checks.ReadStorage();
  }, [platform, logger]);

  // The arrow hands the dispatch result back to React, which calls it as the effect's cleanup;
  // braces around the body would drop it.
  useEffect(() => dispatch(watchReachability()), [dispatch]);

  const leftoverSent = useRef(false);
  useEffect(() => {
    if (leftoverSent.current) return;
    leftoverSent.current = true;
    void dispatch(sendLeftoverRecords());
  }, [dispatch]);

  // Both branches register the same name, so a reset to "Main" works signed in or not, and a
  // change of `isAuth` swaps the component while the route stays. The `initialState` given here
  // wins over the one the container would read from the address itself.
  return (
    <PaperProvider theme={paperTheme(darkMode)} settings={paperIconSettings}>
      <SafeAreaProvider>
        <SafeAreaView style={[styles.fill, { backgroundColor: NavigationTheme.colors.card }]} role="main">
          <NavigationContainer theme={NavigationTheme} ref={navigationRef} linking={linking} initialState={initialState}>
            <ThemedStatusBar darkMode={darkMode} />
            <Stack.Navigator
              initialRouteName="Startup"
              screenOptions={{ ...STACK_SCREEN_OPTIONS, animation: 'slide_from_right' }}
            >
              <Stack.Screen name="Startup" component={StartupContainer} />
              {isAuth ? (
                <Stack.Screen name="Main" component={SignedInNavigator} options={{ animation: 'none' }} />
              ) : (
                <Stack.Screen name="Main" component={SignInScreen} />
              )}
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaView>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
