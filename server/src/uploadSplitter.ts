import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { InvalidUploadError, type TripPart } from './domain/ingest.js';
import { type PartColumns, partOf } from './domain/partColumns.js';
import { startWorker } from './workerThread.js';

export interface SplitRequest {
  id: number;
  /** The upload's JSON text. */
  body: string;
}

export type SplitReply = { id: number; parts: PartColumns[] } | { id: number; invalid: string } | { id: number; failed: string };

interface Pending {
  resolve(parts: TripPart[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * Splits uploads into their trips on threads of their own. Fingerprinting every element is a
 * sixth of an upload's time, and the thread that serves requests, which on SQLite is also the one
 * writing, need not spend it.
 */
export class UploadSplitter {
  private readonly threads: Thread[] = [];
  private nextId = 0;

  constructor(private readonly size = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  /** The trips of the upload whose JSON text is `body`; InvalidUploadError as splitUpload throws it. */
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
      else if ('invalid' in reply) pending.reject(new InvalidUploadError(reply.invalid));
      else pending.reject(new Error(`splitting an upload failed: ${reply.failed}`));
    });
    // A thread that dies fails what it held; the next split starts another.
    const lost = (error: Error) => {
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
