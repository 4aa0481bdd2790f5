import type { LeaveWarning } from './types';

/** The warning fake: whether leaving would ask now. */
export class MemoryLeaveWarning implements LeaveWarning {
  armed = false;

  arm(): void {
    this.armed = true;
  }

  disarm(): void {
    this.armed = false;
  }
}
