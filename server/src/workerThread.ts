import { Worker, type WorkerOptions } from 'node:worker_threads';

// The server runs from its TypeScript source, and so do its workers: they need the loader the
// server was started with. The server's own start passes it on; a test runner's does not.
const hasLoader = process.execArgv.some((arg) => arg.includes('tsx'));
const execArgv = hasLoader ? process.execArgv : [...process.execArgv, '--import', 'tsx'];

/** A worker thread running the TypeScript module at `script`. */
export function startWorker(script: URL, options: WorkerOptions = {}): Worker {
  return new Worker(script, { ...options, execArgv });
}
