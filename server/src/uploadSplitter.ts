import os from 'node:os';
import type { ErrorObject } from '@fastify/ajv-compiler';
import type { Worker } from 'node:worker_threads';
import { InvalidUploadError, type TripPart } from './domain/ingest.js';
import { type PartColumns, partOf } from './domain/partColumns.js';
import { startWorker } from './workerThread.js';

export interface SplitRequest {
  id: number;
  /** The upload's JSON text, or its UTF-8 bytes. */
  body: string | Uint8Array;
}

export type SplitReply = { id: number } & (
  | { parts: PartColumns[] }
  | { notJson: true }
  | { schemaErrors: SchemaErrors }
  | { invalid: string }
  | { failed: string }
);

/** The errors of the route's schema check, as Fastify's validator gives them. */
export type SchemaErrors = ErrorObject[];

/** An upload whose body is not JSON, or holds a key that could reach an object's prototype. */
export class UploadNotJsonError extends Error {}

/** An upload that fails the route's schema. */
export class UploadSchemaError extends Error {
  constructor(readonly errors: SchemaErrors) {
    super('the upload does not match its schema');
  }
}

interface Pending {
  resolve(parts: TripPart[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

interface Queued extends Pending {
  body: string | Uint8Array;
}

/**
 * Parses, checks and splits uploads into their trips on threads of their own, and works out each
 * trip as the upload would create it. That was a third of an upload's time, which the thread that
 * serves requests, on SQLite also the one writing, need not spend. Each thread holds one upload
 * at a time, so only that many parsed trees are ever in memory; the others wait here as bytes.
 */
export class UploadSplitter {
  private readonly threads: Thread[] = [];
  private readonly queue: Queued[] = [];
  private nextId = 0;

  constructor(private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  /**
   * The trips of the upload whose JSON text is `body` (bytes are handed to the thread, and are
   * no longer the caller's). Fails with UploadNotJsonError or UploadSchemaError where the body
   * parser or the route's check would refuse the body, and with InvalidUploadError as
   * splitUpload throws it.
   */
  split(body: string | Uint8Array): Promise<TripPart[]> {
    return new Promise<TripPart[]>((resolve, reject) => {
      this.queue.push({ body, resolve, reject });
      this.next();
    });
  }

  /** Ends the threads; splits under way or waiting fail. */
  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the upload splitter was closed'));
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  /** Hands waiting uploads to idle threads. */
  private next(): void {
    while (this.queue.length > 0) {
      const thread = this.idle();
      const waiting = thread && this.queue.shift();
      if (!thread || !waiting) return;
      const id = this.nextId++;
      const { body, ...pending } = waiting;
      thread.pending.set(id, pending);
      // Idle threads let the process end; one with work keeps it running.
      thread.worker.ref();
      const whole = typeof body !== 'string' && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      thread.worker.postMessage({ id, body } satisfies SplitRequest, whole ? [body.buffer as ArrayBuffer] : []);
    }
  }

  private idle(): Thread | undefined {
    return this.threads.find((t) => t.pending.size === 0) ?? (this.threads.length < this.size ? this.start() : undefined);
  }

  private start(): Thread {
    const worker = startWorker(new URL('./uploadSplitWorker.ts', import.meta.url));
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    const settle = (id: number) => {
      const pending = thread.pending.get(id);
      thread.pending.delete(id);
      if (thread.pending.size === 0) worker.unref();
      return pending;
    };
    worker.on('message', (reply: SplitReply) => {
      const pending = settle(reply.id);
      if (!pending) return;
      if ('parts' in reply) pending.resolve(reply.parts.map(partOf));
      else if ('notJson' in reply) pending.reject(new UploadNotJsonError('the upload is not JSON'));
      else if ('schemaErrors' in reply) pending.reject(new UploadSchemaError(reply.schemaErrors));
      else if ('invalid' in reply) pending.reject(new InvalidUploadError(reply.invalid));
      else pending.reject(new Error(`splitting an upload failed: ${reply.failed}`));
      this.next();
    });
    // A thread that dies fails what it held; the next split starts another.
    const lost = (cause: unknown) => {
      const error = cause instanceof Error ? cause : new Error(String(cause));
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const id of [...thread.pending.keys()]) settle(id)?.reject(error);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the upload splitting thread exited with ${code}`)));
    this.threads.push(thread);
    return thread;
  }
}
