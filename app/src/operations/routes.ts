import type { TripMapParams } from '../history/routes';
import type { ViewParams } from './consoleView';

/** The stacks under the operators' drawer items; each can open a trip's map. */
export type OperationsStackParamList = {
  /** The view it opens with: the address's query (consoleView.ts). */
  RoadConditionsIndex: ViewParams | undefined;
  /** A spot's page, by its public id. */
  SpotPage: { spot: number };
  AllTripsIndex: undefined;
  DriversIndex: undefined;
  ViewMapContainer: TripMapParams;
};

/** From this window width on, operator screens put map and list side by side. */
export const WIDE_SCREEN = 1024;
