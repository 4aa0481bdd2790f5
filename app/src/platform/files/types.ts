export interface CompletedDownload {
  title: string;
  description: string;
  mime: string;
  path: string;
  showNotification: boolean;
}

/**
 * Files in the public Downloads folder. In the browser a written file is
 * handed to the user as a download under its file name; the Android-only
 * steps (chooser, download manager, media scan) then do nothing.
 */
export interface Files {
  downloadDir(): string;
  /** Creates the file or replaces its content, UTF-8. */
  writeFile(path: string, text: string, mime: string): Promise<void>;
  /** Opens the file through the system's open-with chooser. */
  openWithChooser(path: string, mime: string): Promise<void>;
  addCompleteDownload(download: CompletedDownload): Promise<void>;
  scanFile(path: string, mime: string): Promise<void>;
}
