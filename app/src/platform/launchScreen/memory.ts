import type { LaunchScreen } from './types';

/** The launch screen's fake: whether it was taken away, and how often it was asked to be. */
export class MemoryLaunchScreen implements LaunchScreen {
  hidden = false;
  hideCalls = 0;

  hide(): void {
    this.hideCalls += 1;
    this.hidden = true;
  }
}
