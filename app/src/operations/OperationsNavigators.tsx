import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { ViewMapContainer } from '../history/ViewMapContainer';
import { STACK_SCREEN_OPTIONS } from '../navigation/stackOptions';
import { AllTripsContainer } from './AllTripsContainer';
import { consoleScreen } from './ConsoleTheme';
import { DriversContainer } from './DriversContainer';
import { findDriverTrip } from './findDriverTrip';
import { RoadConditionsContainer } from './RoadConditionsContainer';
import { SpotPageContainer } from './SpotPageContainer';
import type { OperationsStackParamList } from './routes';

const Stack = createStackNavigator<OperationsStackParamList>();
const RoadConditionsScreen = consoleScreen(RoadConditionsContainer);
const AllTripsScreen = consoleScreen(AllTripsContainer);
const DriversScreen = consoleScreen(DriversContainer);
const SpotPageScreen = consoleScreen(SpotPageContainer);

/** A trip's map as operators open it: its footer looked up among that driver's trips. */
function DriverTripMap(props: StackScreenProps<OperationsStackParamList, 'ViewMapContainer'>): ReactElement {
  return <ViewMapContainer {...props} findTrip={findDriverTrip} />;
}

/** The drawer's "Road conditions": the map of spots, a spot's page and a trip's map over it. */
export function RoadConditionsNavigator(): ReactElement {
  return (
    <Stack.Navigator initialRouteName="RoadConditionsIndex" screenOptions={STACK_SCREEN_OPTIONS}>
      <Stack.Screen name="RoadConditionsIndex" component={RoadConditionsScreen} />
      <Stack.Screen name="SpotPage" component={SpotPageScreen} />
      <Stack.Screen name="ViewMapContainer" component={DriverTripMap} />
    </Stack.Navigator>
  );
}

/** The drawer's "All trips": every driver's trips, and a trip's map over them. */
export function AllTripsNavigator(): ReactElement {
  return (
    <Stack.Navigator initialRouteName="AllTripsIndex" screenOptions={STACK_SCREEN_OPTIONS}>
      <Stack.Screen name="AllTripsIndex" component={AllTripsScreen} />
      <Stack.Screen name="ViewMapContainer" component={DriverTripMap} />
    </Stack.Navigator>
  );
}

/** The drawer's "Drivers". */
export function DriversNavigator(): ReactElement {
  return (
    <Stack.Navigator initialRouteName="DriversIndex" screenOptions={STACK_SCREEN_OPTIONS}>
      <Stack.Screen name="DriversIndex" component={DriversScreen} />
    </Stack.Navigator>
  );
}
