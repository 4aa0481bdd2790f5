import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { CheckpointResult, CheckpointerOptions } from './checkpointer.js';

const { file, intervalMs } = workerData as CheckpointerOptions;
const db = new SQLite(file);

// Passive: it copies what is committed and never waits for, nor holds up, the writer.
const checkpoint = () => (db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[])[0]!;

const port = parentPort!;
const timer = setInterval(checkpoint, intervalMs);
port.on('message', (message: 'checkpoint' | 'stop') => {
  if (message === 'checkpoint') port.postMessage(checkpoint());
  else {
    clearInterval(timer);
    db.close();
    port.close();
  }
});
