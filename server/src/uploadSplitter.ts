import os from 'node:os';
import type { ErrorObject } from '@fastify/ajv-compiler';
import type { Worker } from 'node:worker_threads';
import { InvalidUploadError, type TripPart } from './domain/ingest.js';
import { type PartColumns, partOf } from './domain/partColumns.js';
import { startWorker } from './workerThread.js';

export interface SplitRequest {
  id: number;
  /** The upload's JSON text. */
  body: string;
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

/**
 * Parses, checks and splits uploads into their trips on threads of their own, and works out each
 * trip as the upload would create it. That was a third of an upload's time, which the thread that
 * serves requests, on SQLite also the one writing, need not spend.
 */
export class UploadSplitter {
  private readonly threads: Thread[] = [];
  private nextId = 0;

  constructor(private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  /**
   * The trips of the upload whose JSON text is `body`. Fails with UploadNotJsonError or
   * UploadSchemaError where the body parser or the route's check would refuse the body, and with
   * InvalidUploadError as splitUpload throws it.
   */
  split(body: string): Promise<TripPart[]> {
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise<TripPart[]>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      // Idle threads let the process end; one with work keeps it running.
      if (thread.pending.size === 1) thread.worker.ref();
      thread.worker.postMessage({ id, body } satisfies SplitRequest);
    });
  }

  /** Ends the threads; splits under way fail. */
  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private leastBusy(): Thread {
    if (this.threads.length < this.size) return this.start();
    return this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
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
    });
    // A thread that dies fails what it held; the next split starts another.
    const lost = (cause: unknown) => {
      const error = cause instanceof Error ? cause : new Error(String(cause));
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      for (const id of [...thread.pending.keys()]) settle(id)?.reject(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the upload splitting thread exited with ${code}`)));
    this.threads.push(thread);
    return thread;
  }
}
