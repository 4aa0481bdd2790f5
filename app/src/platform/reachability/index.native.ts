import NetInfo from '@react-native-community/netinfo';

import type { Reachability } from './types';

export const reachability: Reachability = {
  // NetInfo calls the listener with the current state and on every change.
  subscribe: (listener) => NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected })),
  fetch: () => NetInfo.fetch().then((state) => ({ isConnected: state.isConnected })),
};
