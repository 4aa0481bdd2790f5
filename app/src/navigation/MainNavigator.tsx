import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ReactElement } from 'react';

import { SettingsContainer } from '../account/SettingsContainer';
import { HistoryContainer } from '../history/HistoryContainer';
import { HomeNavigator } from './HomeNavigator';
import { MainDrawer } from './MainDrawer';
import type { MainDrawerParamList } from './types';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

export const DRAWER_WIDTH = 280;

/** The signed-in user's drawer; every screen draws its own top bar. */
export function MainNavigator(): ReactElement {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={(props) => <MainDrawer {...props} />}
      // The browser's back button goes to the screen seen before, as on any site.
      backBehavior="history"
      screenOptions={{ headerShown: false, drawerStyle: { width: DRAWER_WIDTH }, drawerHideStatusBarOnOpen: false }}
    >
      <Drawer.Screen name="Home" component={HomeNavigator} />
      <Drawer.Screen name="History" component={HistoryContainer} />
      <Drawer.Screen name="Settings" component={SettingsContainer} />
    </Drawer.Navigator>
  );
}
