import { parentPort } from 'node:worker_threads';
import { InvalidUploadError, splitUpload, type TripUpload } from './domain/ingest.js';
import { columnBuffers, partColumns } from './domain/partColumns.js';
import type { SplitReply, SplitRequest } from './uploadSplitter.js';

const port = parentPort!;

port.on('message', ({ id, body }: SplitRequest) => {
  let reply: SplitReply;
  try {
    // The text the server has already parsed and checked against the upload's schema; the parse
    // there leaves out a byte order mark as well.
    const text = body.charCodeAt(0) === 0xfeff ? body.slice(1) : body;
    const parts = splitUpload(JSON.parse(text) as TripUpload).map(partColumns);
    port.postMessage({ id, parts } satisfies SplitReply, columnBuffers(parts));
    return;
  } catch (error) {
    reply = error instanceof InvalidUploadError ? { id, invalid: error.message } : { id, failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(reply);
});
