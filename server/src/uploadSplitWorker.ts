import { parentPort } from 'node:worker_threads';
import secureJson from 'secure-json-parse';
import { freshTrip } from './roadConditions/index.js';
import { InvalidUploadError, splitUpload, type TripUpload } from './domain/ingest.js';
import { columnBuffers, partColumns } from './domain/partColumns.js';
import { illFormedTextAt, illFormedTextMessage } from './domain/wellFormed.js';
import { JSON_PARSE_OPTIONS, uploadBodyCheck } from './requestValidation.js';
import type { SplitReply, SplitRequest } from './uploadSplitter.js';

const validate = uploadBodyCheck();

// As Fastify reads a body as text: bytes that are no UTF-8 become U+FFFD, a byte order mark is left out.
const utf8 = new TextDecoder();

function reply(id: number, body: string | Uint8Array): SplitReply {
  const text = typeof body === 'string' ? body : utf8.decode(body);
  let upload: unknown;
  try {
    upload = secureJson.parse(text, undefined, JSON_PARSE_OPTIONS);
  } catch {
    return { id, notJson: true };
  }
  // Only a \u escape, or text that holds one already, parses to a lone surrogate: a body of
  // neither, as every body decoded from UTF-8 that escapes nothing, need not be walked.
  const illFormed = text.includes('\\u') || !text.isWellFormed() ? illFormedTextAt(upload, 'body') : undefined;
  if (illFormed !== undefined) return { id, invalid: illFormedTextMessage(illFormed) };
  if (!validate(upload)) return { id, schemaErrors: validate.errors ?? [] };
  try {
    // The costly part of the spots' update for a trip this upload creates: placement and cells.
    const parts = splitUpload(upload as TripUpload).map((part) => partColumns({ ...part, fresh: freshTrip(part.points, part.problems) }));
    return { id, parts };
  } catch (error) {
    if (error instanceof InvalidUploadError) return { id, invalid: error.message };
    throw error;
  }
}

const port = parentPort!;
port.on('message', ({ id, body }: SplitRequest) => {
  let answer: SplitReply;
  try {
    answer = reply(id, body);
  } catch (error) {
    answer = { id, failed: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  // The buffers listed here move to the receiving thread instead of being copied, so the answer's
  // parts cannot be used on this side afterwards.
  port.postMessage(answer, 'parts' in answer ? columnBuffers(answer.parts) : []);
});
