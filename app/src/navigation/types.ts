export type RootStackParamList = {
  Startup: undefined;
  Main: undefined;
};

export type MainDrawerParamList = {
  Home: undefined;
  History: undefined;
  Settings: undefined;
};

export type HomeStackParamList = {
  HomeIndex: undefined;
};
