export type RootStackParamList = {
  Startup: undefined;
  Main: undefined;
};

export type MainDrawerParamList = {
  Home: undefined;
  History: undefined;
  Settings: undefined;
  // Operators only.
  RoadConditions: undefined;
  AllTrips: undefined;
  Drivers: undefined;
};

export type HomeStackParamList = {
  HomeIndex: undefined;
};
