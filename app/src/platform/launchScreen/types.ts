/**
 * What the system shows before the app has drawn: the launch window on the
 * phone, the page's own picture of the start-up screen in the browser.
 */
export interface LaunchScreen {
  /** Takes it away for the rest of the run; later calls do nothing. */
  hide(): void;
}
