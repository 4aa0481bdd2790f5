import { parentPort } from 'node:worker_threads';
import AjvCompiler from '@fastify/ajv-compiler';
import secureJson from 'secure-json-parse';
import { InvalidUploadError, splitUpload, type TripUpload } from './domain/ingest.js';
import { columnBuffers, partColumns } from './domain/partColumns.js';
import { AJV_OPTIONS, JSON_PARSE_OPTIONS } from './requestValidation.js';
import { TripUploadBody } from './routes/schemas.js';
import type { SplitReply, SplitRequest } from './uploadSplitter.js';

// The upload route's own check, built as Fastify builds it.
const validate = AjvCompiler()({}, AJV_OPTIONS)({ schema: TripUploadBody, method: 'POST', url: '/save_grelvos', httpPart: 'body' });

function reply(id: number, body: string): SplitReply {
  let upload: unknown;
  try {
    upload = secureJson.parse(body, undefined, JSON_PARSE_OPTIONS);
  } catch {
    return { id, notJson: true };
  }
  if (!validate(upload)) return { id, schemaErrors: validate.errors ?? [] };
  try {
    return { id, parts: splitUpload(upload as TripUpload).map(partColumns) };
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
  port.postMessage(answer, 'parts' in answer ? columnBuffers(answer.parts) : []);
});
