import type { NavigationState, NavigatorScreenParams, PartialState } from '@react-navigation/native';

import type { HistoryStackParamList } from '../history/routes';

export type RootStackParamList = {
  /** `next`: the screens the app was opened at (a reload, a deep link), shown after the brand. */
  Startup: { next?: PartialState<NavigationState> } | undefined;
  Main: NavigatorScreenParams<MainDrawerParamList> | undefined;
};

export type MainDrawerParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  History: NavigatorScreenParams<HistoryStackParamList> | undefined;
  Settings: undefined;
  // Operators only.
  RoadConditions: undefined;
  AllTrips: undefined;
  Drivers: undefined;
};

export type HomeStackParamList = {
  HomeIndex: undefined;
};
