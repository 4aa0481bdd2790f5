/*
 * Wraps the home screen in a stack of its own, so that it sits in the drawer as a nested
 * navigator.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { HomeContainer } from '../sensing/HomeContainer';
import { STACK_SCREEN_OPTIONS } from './stackOptions';
import type { HomeStackParamList } from './types';

const Stack = createStackNavigator<HomeStackParamList>();

/** The home screen, with the drawer around its stack as what its menu button toggles. */
function HomeIndex(): ReactElement {
  // This is the stack's navigation object: a stack does not handle the toggle action, so it passes
  // up to the drawer around it.
  const navigation = useNavigation();
  return <HomeContainer toggleDrawer={() => navigation.dispatch(DrawerActions.toggleDrawer())} />;
}

export function HomeNavigator(): ReactElement {
  return (
    <Stack.Navigator initialRouteName="HomeIndex" screenOptions={STACK_SCREEN_OPTIONS}>
      <Stack.Screen name="HomeIndex" component={HomeIndex} />
    </Stack.Navigator>
  );
}
