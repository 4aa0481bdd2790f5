import type { Files } from './types';

export interface DownloadHost {
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The folder the app believes it writes to; the browser picks the real place. */
export const BROWSER_DOWNLOAD_DIR = 'Downloads';

/** The last segment of a path: the name the browser saves the download under. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1) || 'download';
}

/** Long enough for the browser to have started reading the blob. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Files in the browser: a written file is handed to the user as a download
 * (UTF-8, no byte-order mark, as `Blob` encodes strings), named after the
 * path's last segment. Opening, download registration and media scan are the
 * browser's own business there and do nothing.
 */
export function createBrowserFiles(host: () => DownloadHost): Files {
  return {
    downloadDir: () => BROWSER_DOWNLOAD_DIR,
    async writeFile(path, text, mime) {
      const { document, URL, setTimeout } = host();
      const url = URL.createObjectURL(new Blob([text], { type: mime }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileNameOf(path);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
    openWithChooser: async () => undefined,
    addCompleteDownload: async () => undefined,
    scanFile: async () => undefined,
  };
}
