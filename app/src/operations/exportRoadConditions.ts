import { NO_DATA_MESSAGE, PERMISSION_DENIED_MESSAGE } from '../history/exportTripCsv';
import type { SideEffect } from '../store/thunkConfig';
import { getRoadConditionsCsv, type OperationsState } from './operationsSlice';
import { EXPORT_MIME, exportFileName, geoJsonText, type ExportKind, type RoadConditionsQuery } from './spots';

type ExportThunk = SideEffect<Promise<void>, { operations: OperationsState }>;

export const EXPORT_FAILED_MESSAGE = 'The export failed.';

/**
 * Writes what the map shows (the spots of `query`) to Downloads as GeoJSON,
 * or as the server's CSV of the same query, and hands the file on as the
 * trip CSV export does. `now` names the file.
 */
export function exportRoadConditions(kind: ExportKind, query: RoadConditionsQuery, now: Date): ExportThunk {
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
      permissions
        .requestMultiple(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'])
        .catch((error: unknown) => logger.warn('Storage permission request failed', error));
      return;
    }

    const spots = getState().operations.spots;
    if (spots.length === 0) {
      alerts.alert(NO_DATA_MESSAGE);
      return;
    }
    let text: string;
    if (kind === 'geojson') text = geoJsonText(spots);
    else {
      const outcome = await dispatch(getRoadConditionsCsv(query));
      if (!getRoadConditionsCsv.fulfilled.match(outcome)) {
        alerts.alert(outcome.payload ?? EXPORT_FAILED_MESSAGE);
        return;
      }
      text = outcome.payload;
    }

    const fileName = exportFileName(kind, now);
    const mime = EXPORT_MIME[kind];
    const path = `${files.downloadDir()}/${fileName}`;
    try {
      await files.writeFile(path, text, mime);
      logger.info(`wrote file ${path}`);
      files.openWithChooser(path, mime).catch(() => undefined);
      await files.addCompleteDownload({ title: fileName, description: 'Download complete.', mime, path, showNotification: true });
      files.scanFile(path, mime).catch((error: unknown) => logger.warn('Media scan failed', error));
    } catch (error) {
      logger.warn(`Export to ${path} failed`, error);
      alerts.alert(EXPORT_FAILED_MESSAGE);
    }
  };
}
