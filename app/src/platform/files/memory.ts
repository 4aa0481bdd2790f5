/*
 * Stands in for the file capability in tests, keeping everything in memory. Each asynchronous
 * method first passes through one shared step that logs the call and then throws a queued failure
 * if one matches, so a failed write is logged but stores no content. Asking for the folder is
 * neither logged nor able to fail.
 */
import type { CompletedDownload, Files } from './types';

export type FilesOperation = 'writeFile' | 'openWithChooser' | 'addCompleteDownload' | 'scanFile';

export type FilesCall =
  | { operation: 'writeFile'; path: string; text: string; mime: string }
  | { operation: 'openWithChooser'; path: string; mime: string }
  | { operation: 'addCompleteDownload'; download: CompletedDownload }
  | { operation: 'scanFile'; path: string; mime: string };

/** The files fake: the written files by path, every call in order, and failures on demand. */
export class MemoryFiles implements Files {
  dir = '/storage/emulated/0/Download';
  /** The content of each written file. */
  readonly written = new Map<string, { text: string; mime: string }>();
  readonly calls: FilesCall[] = [];
  private failures: Array<{ operation: FilesOperation; error: Error }> = [];

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: FilesOperation, error: Error = new Error(`memory ${operation} failure`)): void {
    this.failures.push({ operation, error });
  }

  /** The calls of one operation, in order. */
  callsOf<O extends FilesOperation>(operation: O): Array<Extract<FilesCall, { operation: O }>> {
    // The type predicate narrows the result, so callsOf('writeFile') gives entries whose text can
    // be read without a cast.
    return this.calls.filter((call): call is Extract<FilesCall, { operation: O }> => call.operation === operation);
  }

  downloadDir(): string {
    return this.dir;
  }

  async writeFile(path: string, text: string, mime: string): Promise<void> {
    this.enter({ operation: 'writeFile', path, text, mime });
    this.written.set(path, { text, mime });
  }

  async openWithChooser(path: string, mime: string): Promise<void> {
    this.enter({ operation: 'openWithChooser', path, mime });
  }

  async addCompleteDownload(download: CompletedDownload): Promise<void> {
    // Logs a copy, so a caller changing its object later does not alter the record.
    this.enter({ operation: 'addCompleteDownload', download: { ...download } });
  }

  async scanFile(path: string, mime: string): Promise<void> {
    this.enter({ operation: 'scanFile', path, mime });
  }

  private enter(call: FilesCall): void {
    this.calls.push(call);
    // Takes the oldest failure queued for this operation and leaves the others waiting: with
    // scanFile and then writeFile queued, a writeFile call removes the second entry and scanFile
    // still fails later. The throw becomes a rejection because the callers are async.
    const index = this.failures.findIndex((f) => f.operation === call.operation);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }
}
