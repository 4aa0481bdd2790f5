import { NO_DATA_MESSAGE } from '../history/exportTripCsv';
import { saveToDownloads, storageWritable } from '../services/fileExport';
import type { SideEffect } from '../store/thunkConfig';
import { failureText } from './failure';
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
  return async (dispatch, getState, services) => {
    const { alerts } = services.platform;
    if (!(await storageWritable(services))) return;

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
        alerts.alert(outcome.payload === undefined ? EXPORT_FAILED_MESSAGE : failureText(outcome.payload));
        return;
      }
      text = outcome.payload;
    }

    if (!(await saveToDownloads(services, 'Export', exportFileName(kind, now), text, EXPORT_MIME[kind]))) {
      alerts.alert(EXPORT_FAILED_MESSAGE);
    }
  };
}
