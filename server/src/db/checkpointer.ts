import { once } from 'node:events';
import type { Database as SqliteConnection } from 'better-sqlite3';
import { startWorker } from '../workerThread.js';

export interface CheckpointerOptions {
  file: string;
  intervalMs: number;
}

/** What `wal_checkpoint` answers: frames in the log, and how many of them are in the database file. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export interface Checkpointer {
  /** Checkpoints now; resolves to the log as it then stood. */
  checkpoint(): Promise<CheckpointResult>;
  stop(): Promise<void>;
}

// SQLite's default: a commit that takes the log past 1,000 frames checkpoints.
const AUTOCHECKPOINT_FRAMES = 1000;
// The log is reused from its start only after a checkpoint that caught up with the writer. Under
// writes without a pause the background one never does, so the writer's own commit still
// checkpoints at this many frames, with little left to copy by then: the log stays bounded.
export const BACKSTOP_FRAMES = 4000;
const DEFAULTS = { intervalMs: 100 };

/**
 * Copies the write-ahead log of `connection`'s file into the database on a thread of its own.
 * SQLite otherwise runs that copy inside the commit that crosses the log's threshold, on the one
 * thread that serves every request: a fifth of an upload's time. Should the thread fail, the
 * connection checkpoints as often as before.
 */
export function startCheckpointer(connection: SqliteConnection, options: Partial<CheckpointerOptions> & { file: string }): Checkpointer {
  const worker = startWorker(new URL('./checkpointWorker.ts', import.meta.url), { workerData: { ...DEFAULTS, ...options } });
  // The server's own shutdown stops it; a short command that never closes its database must not wait for it.
  worker.unref();
  connection.pragma(`wal_autocheckpoint = ${BACKSTOP_FRAMES}`);
  let stopping = false;
  const resume = (reason: string) => {
    if (stopping) return;
    connection.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_FRAMES}`);
    console.error(`grelvo: background checkpoints stopped (${reason}); the server checkpoints as it writes`);
  };
  worker.on('error', (error: unknown) => resume(error instanceof Error ? error.message : String(error)));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('exit', (code) => resume(`exit ${code}`));
  return {
    async checkpoint() {
      worker.ref();
      try {
        worker.postMessage('checkpoint');
        const [result] = (await once(worker, 'message')) as [CheckpointResult];
        return result;
      } finally {
        worker.unref();
      }
    },
    async stop() {
      stopping = true;
      // Waited for, it must keep the process alive until it has gone.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
