import { makeApiError } from '../../services/apiError';
import type { ApiResponse, ServerClient } from '../../services/serverClient';
import type { QueryParams } from '../../services/url';

export interface Answer {
  status: number;
  body?: unknown;
}

export interface SentRequest {
  path: string;
  params?: QueryParams;
}

/**
 * The server as the store sees it: answers queued per path, in order (200
 * with an empty record when none is queued); a held answer waits until the
 * test releases it, so tests choose the order in which answers arrive.
 */
export class FakeServer implements ServerClient {
  readonly requests: SentRequest[] = [];
  private readonly answers = new Map<string, (Answer | Promise<Answer>)[]>();

  answer(path: string, ...answers: Answer[]): void {
    this.queue(path).push(...answers);
  }

  /** Queues an answer that arrives only when the returned function is called. */
  hold(path: string): (answer: Answer) => void {
    let release: (answer: Answer) => void = () => undefined;
    this.queue(path).push(new Promise<Answer>((resolve) => (release = resolve)));
    return (answer) => release(answer);
  }

  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  get(path: string, params?: QueryParams): Promise<ApiResponse> {
    this.requests.push(params === undefined ? { path } : { path, params: { ...params } });
    return this.respond(path);
  }

  post(path: string): Promise<ApiResponse> {
    this.requests.push({ path });
    return this.respond(path);
  }

  attachHeaders(): void {}

  private queue(path: string): (Answer | Promise<Answer>)[] {
    let queue = this.answers.get(path);
    if (!queue) {
      queue = [];
      this.answers.set(path, queue);
    }
    return queue;
  }

  private async respond(path: string): Promise<ApiResponse> {
    const { status, body } = await (this.queue(path).shift() ?? { status: 200, body: {} });
    if (status >= 200 && status < 300) return { status, data: body };
    throw makeApiError(`Request failed with status code ${status}`, body, status);
  }
}

/** A history page answer for trips with these ids. */
export function page(ids: number[], meta: { total?: number; last_page: number; current_page: number }): Answer {
  return {
    status: 200,
    body: {
      data: ids.map((id) => ({ id, session: `trip${id}` })),
      meta: { total: meta.total ?? ids.length, ...meta },
    },
  };
}
