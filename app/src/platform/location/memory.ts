import type { CurrentPositionOptions, Location, LocationError, PositionFix, WatchOptions } from './types';

export interface MemoryWatch {
  id: number;
  options: WatchOptions;
  onFix(fix: PositionFix): void;
  onError(error: LocationError): void;
}

export interface PendingPositionRequest {
  options: CurrentPositionOptions;
  onFix(fix: PositionFix): void;
  onError(error: LocationError): void;
}

/** A fix at the given point; the other coordinate fields are null. */
export function makeFix(latitude: number, longitude: number, timestamp = 0): PositionFix {
  return {
    coords: { latitude, longitude, altitude: null, accuracy: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  };
}

/**
 * The location service's fake. A single-fix request takes the next answer
 * queued with `failNext` or in `fixes` (in that order); with none queued it
 * waits in `pending` until `answerPending` (or is answered by `schedule`). Answers arrive asynchronously (a
 * microtask later), as the platform's do. Watches get what `emitFix` and
 * `emitError` send.
 */
export class MemoryLocation implements Location {
  /** Fixes for the coming single-fix requests, taken in order. */
  readonly fixes: PositionFix[] = [];
  /** The options of every single-fix request, in order. */
  readonly requests: CurrentPositionOptions[] = [];
  /** Requests still waiting for an answer. */
  readonly pending: PendingPositionRequest[] = [];
  /** The running watches by id. */
  readonly watches = new Map<number, MemoryWatch>();
  /** Every id given to `clearWatch`, in order. */
  readonly clearedWatchIds: number[] = [];
  /**
   * When set, a single-fix request with nothing queued is answered with what
   * this returns for its index, after its delay, instead of waiting.
   */
  schedule?: (request: number) => { answer: PositionFix | LocationError; afterMs: number };
  private failures: LocationError[] = [];
  private lastWatchId = 0;

  /** The next single-fix request answers with this error. */
  failNext(error: LocationError = { code: 2, message: 'memory location failure' }): void {
    this.failures.push(error);
  }

  getCurrentPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
    options: CurrentPositionOptions,
  ): void {
    this.requests.push(options);
    const failure = this.failures.shift();
    if (failure) {
      queueMicrotask(() => onError(failure));
      return;
    }
    const fix = this.fixes.shift();
    if (fix) queueMicrotask(() => onFix(fix));
    else if (this.schedule) {
      const { answer, afterMs } = this.schedule(this.requests.length - 1);
      setTimeout(() => ('coords' in answer ? onFix(answer) : onError(answer)), afterMs);
    } else this.pending.push({ options, onFix, onError });
  }

  /** Answers the oldest waiting request with a fix or an error; false when none waits. */
  answerPending(answer: PositionFix | LocationError): boolean {
    const request = this.pending.shift();
    if (!request) return false;
    if ('coords' in answer) request.onFix(answer);
    else request.onError(answer);
    return true;
  }

  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
    options: WatchOptions,
  ): number {
    this.lastWatchId += 1;
    this.watches.set(this.lastWatchId, { id: this.lastWatchId, options, onFix, onError });
    return this.lastWatchId;
  }

  clearWatch(watchId: number): void {
    this.clearedWatchIds.push(watchId);
    this.watches.delete(watchId);
  }

  /** Delivers a fix to every running watch, synchronously. */
  emitFix(fix: PositionFix): void {
    for (const watch of [...this.watches.values()]) watch.onFix(fix);
  }

  emitError(error: LocationError): void {
    for (const watch of [...this.watches.values()]) watch.onError(error);
  }
}
