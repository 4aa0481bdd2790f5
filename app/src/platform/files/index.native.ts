import ReactNativeBlobUtil from 'react-native-blob-util';

import type { Files } from './types';

const { fs, android } = ReactNativeBlobUtil;

export const files: Files = {
  // The public Downloads folder. (blob-util's `DownloadDir` is the app's own
  // folder under Android/data, which the user's Downloads app does not show.)
  downloadDir: () => fs.dirs.LegacyDownloadDir,
  writeFile: (path, text) => fs.writeFile(path, text, 'utf8'),
  openWithChooser: async (path, mime) => {
    await android.actionViewIntent(path, mime, 'Open with');
  },
  addCompleteDownload: (download) => android.addCompleteDownload(download),
  scanFile: (path, mime) => fs.scanFile([{ path, mime }]),
};
