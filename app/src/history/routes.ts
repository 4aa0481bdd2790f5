import type { TripSummary } from './types';

/** The history stack's routes; the map view gets the tapped trip whole. */
export type HistoryStackParamList = {
  HistoryContainer: undefined;
  ViewMapContainer: { trip: TripSummary };
};
