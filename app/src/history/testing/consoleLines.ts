import { describeError } from '../../store/logger';
import { RecordingLogger } from '../../store/testing/fakes';

/** Records lines as the debug console gets them (only an error's message). */
export class ConsoleLines extends RecordingLogger {
  warn(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? message : `${message}: ${describeError(error)}`);
  }
}
