import { noAnswer, refused } from '../apiError';
import { OTHER_ACCOUNT, type Account, type ApiResponse, type ServerClient } from '../serverClient';
import type { QueryParams } from '../url';

export interface Answer {
  status: number;
  body?: unknown;
}

/** No response at all: offline, or the server is down. */
export const NO_ANSWER: Answer = { status: 0 };

export interface SentRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  params?: QueryParams;
  body?: unknown;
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

  /** The bodies posted to `path`, as sent. */
  posted(path: string): unknown[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
  }

  get(path: string, params?: QueryParams): Promise<ApiResponse> {
    this.requests.push(params === undefined ? { method: 'GET', path } : { method: 'GET', path, params: { ...params } });
    return this.respond(path);
  }

  post(path: string, body: unknown): Promise<ApiResponse> {
    // A copy: the body as it went over the wire, whatever the caller does later.
    this.requests.push({ method: 'POST', path, body: JSON.parse(JSON.stringify(body ?? null)) });
    return this.respond(path);
  }

  /** Who is signed in, as the real client would read it from the records. */
  signedIn: Account | null = { username: 'ann', server: 'fake' };

  async postAs(account: Account, path: string, body: unknown): Promise<ApiResponse | typeof OTHER_ACCOUNT> {
    const current = this.signedIn;
    if (current === null || current.username !== account.username || current.server !== account.server) return OTHER_ACCOUNT;
    return this.post(path, body);
  }

  async account(): Promise<Account | null> {
    return this.signedIn;
  }

  put(path: string, body: unknown): Promise<ApiResponse> {
    this.requests.push({ method: 'PUT', path, body: JSON.parse(JSON.stringify(body ?? null)) });
    return this.respond(path);
  }

  delete(path: string): Promise<ApiResponse> {
    this.requests.push({ method: 'DELETE', path });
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
    if (status === NO_ANSWER.status) throw noAnswer('Network Error');
    if (status >= 200 && status < 300) return { status, data: body };
    throw refused(`Request failed with status code ${status}`, status, body);
  }
}
