export { HistoryContainer } from './HistoryContainer';
export { HistoryListContainer } from './HistoryListContainer';
export { ViewMapContainer } from './ViewMapContainer';
export type { HistoryStackParamList } from './routes';
export {
  getHistory,
  getRouteHistory,
  historyReducer,
  initialHistoryState,
  nextPage,
  resetHistory,
  setSortBy,
  type HistoryState,
} from './historySlice';
export { exportTripCsv, NO_DATA_MESSAGE, PERMISSION_DENIED_MESSAGE } from './exportTripCsv';
export type { HistoryPage, HistoryQuery, RouteHistory, RoutePoint, RouteProblem, SortBy, TripSummary } from './types';
