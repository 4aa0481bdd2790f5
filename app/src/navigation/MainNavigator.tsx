/*
 * Sets up the drawer that holds the screens after sign-in. The user in the store decides which
 * routes exist, and the window's width decides whether an operator's drawer stays open. That
 * choice travels as the `drawerType` option, which both the panel and the layout around each
 * screen read back to decide what may take focus.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';

import { SettingsContainer } from '../account/SettingsContainer';
import { isOperator } from '../account/types';
import { HistoryContainer } from '../history/HistoryContainer';
import { AllTripsNavigator, DriversNavigator, RoadConditionsNavigator, WIDE_SCREEN } from '../operations';
import { useAppSelector } from '../store/hooks';
import { HomeNavigator } from './HomeNavigator';
import { DrawerScreenLayout, MainDrawer } from './MainDrawer';
import type { MainDrawerParamList } from './types';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

/**
 * A permanent drawer takes this width from the screen beside it: a 1200-wide window leaves 920.
 */
export const DRAWER_WIDTH = 280;

/** The signed-in user's drawer; every screen draws its own top bar. Operators get their screens too. */
export function MainNavigator(): ReactElement {
  const operator = useAppSelector((state) => isOperator(state.user.user));
  // Follows resizing, so an operator's drawer changes its type as the window crosses
  // `WIDE_SCREEN`.
  const { width } = useWindowDimensions();
  // A desktop-wide window keeps an operator's drawer open beside the screen.
  const permanent = operator && width >= WIDE_SCREEN;
  // Home, History and Settings must stay first and in this order, because MainDrawer opens them by
  // positions 0 to 2. The operators' routes come after them, so their presence shifts none of
  // these. When the drawer is not permanent the `drawerType` key is left out, which keeps the
  // library's default.
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <MainDrawer {...props} />}
      screenLayout={({ options, children }) => (
        <DrawerScreenLayout permanent={options.drawerType === 'permanent'}>{children}</DrawerScreenLayout>
      )}
      // The browser's back button goes to the screen seen before, as on any site.
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        drawerStyle: { width: DRAWER_WIDTH },
        drawerHideStatusBarOnOpen: false,
        ...(permanent ? { drawerType: 'permanent' as const } : {}),
      }}
    >
      <Drawer.Screen name="Home" component={HomeNavigator} />
      <Drawer.Screen name="History" component={HistoryContainer} />
      <Drawer.Screen name="Settings" component={SettingsContainer} />
      {operator ? (
        <>
          <Drawer.Screen name="RoadConditions" component={RoadConditionsNavigator} />
          <Drawer.Screen name="AllTrips" component={AllTripsNavigator} />
          <Drawer.Screen name="Drivers" component={DriversNavigator} />
        </>
      ) : null}
    </Drawer.Navigator>
  );
}
