import { CommonActions, createNavigationContainerRef, type NavigationState, type PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The root navigator, reachable from outside the screens once its container is drawn. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the root routes by the one named; before the container is ready it does nothing. */
export function navigateAndSimpleReset(name: keyof RootStackParamList, index = 0): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index, routes: [{ name }] }));
}

/** Replaces the root routes by `state` (with its nested screens); before the container is ready it does nothing. */
export function resetRootTo(state: PartialState<NavigationState>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset(state));
}
