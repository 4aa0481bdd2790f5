/** Where the app was opened: the path a reload or a deep link asks for. */
export interface StartAddress {
  /** The path and query the app was opened at, or null where nothing names one. */
  initialPath(): string | null;
}
