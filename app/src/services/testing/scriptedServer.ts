// A real HTTP server on the loopback for tests: answers with scripted
// statuses and bodies, in order, and records every request it received.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface ScriptedAnswer {
  status: number;
  body?: unknown;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  receivedAt: number;
}

export interface ScriptedServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  requests: ReceivedRequest[];
  /** Answers for the next requests; when empty, 200 with an empty record. */
  answer(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  const script: ScriptedAnswer[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        receivedAt: Date.now(),
      });
      const { status, body } = script.shift() ?? { status: 200, body: {} };
      if (body === undefined || status === 204) {
        res.writeHead(status).end();
      } else {
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => script.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One scripted server for the calling test file: started before its first
 * test, its received requests forgotten before each test, closed after the
 * last. Call it at the top of the file; the server is there once tests run.
 */
export function scriptedServerForFile(): ScriptedServer {
  let started: ScriptedServer | null = null;
  const current = (): ScriptedServer => {
    if (started === null) throw new Error('the scripted server is there only while the tests run');
    return started;
  };
  beforeAll(async () => {
    started = await startScriptedServer();
  });
  beforeEach(() => {
    current().requests.length = 0;
  });
  afterAll(() => current().close());
  return {
    get origin() {
      return current().origin;
    },
    get requests() {
      return current().requests;
    },
    answer: (...answers) => current().answer(...answers),
    close: () => current().close(),
  };
}

/** A loopback address where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
