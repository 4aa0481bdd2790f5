import type { TripSummary } from './types';

/** The map view's route: the tapped trip whole, and its driver's id when it is another driver's. */
export type TripMapParams = {
  trip: TripSummary;
  user?: number;
  /** A road spot to mark on the trip's map ("latitude,longitude"), when it was opened from one. */
  at?: string;
};

/** The history stack's routes. */
export type HistoryStackParamList = {
  HistoryContainer: undefined;
  ViewMapContainer: TripMapParams;
};
