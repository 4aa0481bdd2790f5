import { saveToDownloads, storageWritable } from '../services/fileExport';
import type { SideEffect } from '../store/thunkConfig';
import { getRouteHistory, type HistoryState } from './historySlice';
import { CSV_MIME, csvFileName, csvText } from './tripCsv';
import type { RouteProblem, TripSummary } from './types';

export { PERMISSION_DENIED_MESSAGE } from '../services/fileExport';
export const NO_DATA_MESSAGE = 'No data found to export';

type ExportThunk = SideEffect<Promise<void>, { history: HistoryState }>;

/**
 * The card trip's road problems. The section's route may still be an older
 * trip's (the long press's request pending or failed, or another answer
 * since): then the trip's route is fetched, so the rows always match the file
 * name. Null when it cannot be had.
 */
async function problemsOf(
  trip: TripSummary,
  dispatch: Parameters<ExportThunk>[0],
  getState: () => { history: HistoryState },
): Promise<RouteProblem[] | null> {
  const { history } = getState();
  if (typeof trip.session === 'string' && history.routeSession === trip.session) return history.roadProblems ?? [];
  if (typeof trip.session !== 'string' || trip.session === '') return null;
  const outcome = await dispatch(getRouteHistory({ session: trip.session }));
  return getRouteHistory.fulfilled.match(outcome) ? outcome.payload.roadProblems : null;
}

/** Writes the trip's road problems as a CSV file to Downloads, opens it and announces it. */
export function exportTripCsv(trip: TripSummary): ExportThunk {
  return async (dispatch, getState, services) => {
    if (!(await storageWritable(services))) return;

    const problems = await problemsOf(trip, dispatch, getState);
    if (!problems || problems.length === 0) {
      services.platform.alerts.alert(NO_DATA_MESSAGE);
      return;
    }
    await saveToDownloads(services, 'CSV export', csvFileName(trip), csvText(problems), CSV_MIME);
  };
}
