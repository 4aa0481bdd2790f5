import { createStackNavigator } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { STACK_SCREEN_OPTIONS } from '../navigation/stackOptions';
import { HistoryListContainer } from './HistoryListContainer';
import type { HistoryStackParamList } from './routes';
import { ViewMapContainer } from './ViewMapContainer';

const Stack = createStackNavigator<HistoryStackParamList>();

/** The drawer's History entry: the trip list, and a trip's map over it. Each screen draws its own top bar. */
export function HistoryContainer(): ReactElement {
  return (
    <Stack.Navigator initialRouteName="HistoryContainer" screenOptions={STACK_SCREEN_OPTIONS}>
      <Stack.Screen name="HistoryContainer" component={HistoryListContainer} />
      <Stack.Screen name="ViewMapContainer" component={ViewMapContainer} />
    </Stack.Navigator>
  );
}
