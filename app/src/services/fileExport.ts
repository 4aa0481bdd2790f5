// The steps every export shares: the storage permission, then the file in
// Downloads, opened with a chooser, registered as a download and scanned.
import type { Services } from '../store/services';

export const PERMISSION_DENIED_MESSAGE = 'Permission denied';

type ExportServices = Pick<Services, 'platform' | 'logger'>;

/** Whether storage may be written; when not, says so and asks for it. */
export async function storageWritable({ platform, logger }: ExportServices): Promise<boolean> {
  const { permissions, alerts } = platform;
  let status: string;
  try {
    status = await permissions.check('WRITE_EXTERNAL_STORAGE');
  } catch (error) {
    logger.warn('Storage permission check failed', error);
    status = 'unavailable';
  }
  if (status === 'granted') return true;
  alerts.alert(PERMISSION_DENIED_MESSAGE);
  // Not awaited: once granted, a new press exports.
  permissions
    .requestMultiple(['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE'])
    .catch((error: unknown) => logger.warn('Storage permission request failed', error));
  return false;
}

/**
 * Writes `text` to Downloads under `fileName` and hands it on. Resolves true
 * once the file is written and registered; false (logged as `label` export)
 * when a step fails.
 */
export async function saveToDownloads(
  { platform, logger }: ExportServices,
  label: string,
  fileName: string,
  text: string,
  mime: string,
): Promise<boolean> {
  const { files } = platform;
  const path = `${files.downloadDir()}/${fileName}`;
  try {
    await files.writeFile(path, text, mime);
    logger.info(`wrote file ${path}`);
    files.openWithChooser(path, mime).catch(() => undefined);
    await files.addCompleteDownload({ title: fileName, description: 'Download complete.', mime, path, showNotification: true });
    files.scanFile(path, mime).catch((error: unknown) => logger.warn('Media scan failed', error));
    return true;
  } catch (error) {
    logger.warn(`${label} to ${path} failed`, error);
    return false;
  }
}
