import type { SideEffect } from '../store/thunkConfig';
import { getRouteHistory, type HistoryState } from './historySlice';
import { CSV_MIME, csvFileName, csvText } from './tripCsv';
import type { RouteProblem, TripSummary } from './types';

export const PERMISSION_DENIED_MESSAGE = 'Permission denied';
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
  return async (dispatch, getState, { platform, logger }) => {
    const { permissions, files, alerts } = platform;

    let status: string;
    try {
      status = await permissions.check('WRITE_EXTERNAL_STORAGE');
    } catch (error) {
      logger.warn('Storage permission check failed', error);
      status = 'unavailable';
    }
    if (status !== 'granted') {
      alerts.alert(PERMISSION_DENIED_MESSAGE);
      // Not awaited: once granted, a new press exports.
      permissions
        .requestMultiple(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'])
        .catch((error: unknown) => logger.warn('Storage permission request failed', error));
      return;
    }

    const problems = await problemsOf(trip, dispatch, getState);
    if (!problems || problems.length === 0) {
      alerts.alert(NO_DATA_MESSAGE);
      return;
    }

    const fileName = csvFileName(trip);
    const path = `${files.downloadDir()}/${fileName}`;
    try {
      await files.writeFile(path, csvText(problems), CSV_MIME);
      logger.info(`wrote file ${path}`);
      files.openWithChooser(path, CSV_MIME).catch(() => undefined);
      await files.addCompleteDownload({
        title: fileName,
        description: 'Download complete.',
        mime: CSV_MIME,
        path,
        showNotification: true,
      });
      files.scanFile(path, CSV_MIME).catch((error: unknown) => logger.warn('Media scan failed', error));
    } catch (error) {
      logger.warn(`CSV export to ${path} failed`, error);
    }
  };
}
