import type { Alerts, ConfirmRequest } from './types';

interface PendingConfirm {
  request: ConfirmRequest;
  resolve(answer: boolean): void;
}

/**
 * The alerts fake: records each alert and each confirmation asked. A
 * confirmation answers with the next answer queued by `queueConfirm`; with
 * none queued it waits until `answerConfirm`.
 */
export class MemoryAlerts implements Alerts {
  readonly alerts: Array<{ message: string; title?: string }> = [];
  readonly confirms: ConfirmRequest[] = [];
  private answers: boolean[] = [];
  private waiting: PendingConfirm[] = [];

  /** The messages of the alerts shown so far, in order. */
  get messages(): string[] {
    return this.alerts.map((a) => a.message);
  }

  get pendingConfirms(): number {
    return this.waiting.length;
  }

  alert(message: string, title?: string): void {
    this.alerts.push(title === undefined ? { message } : { message, title });
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    const answer = this.answers.shift();
    if (answer !== undefined) return Promise.resolve(answer);
    return new Promise((resolve) => this.waiting.push({ request, resolve }));
  }

  /** The answer of a confirmation still to come. */
  queueConfirm(answer: boolean): void {
    this.answers.push(answer);
  }

  /** Answers the oldest waiting confirmation; false when none waits. */
  answerConfirm(answer: boolean): boolean {
    const pending = this.waiting.shift();
    pending?.resolve(answer);
    return pending !== undefined;
  }
}
