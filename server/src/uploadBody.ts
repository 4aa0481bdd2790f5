import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { errorCodes } from 'fastify';

/** A body refused while it was read, answered with its status and message. */
export class BodyRefusedError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Too many bodies held at once: the client is to send again shortly (503 with retry-after). */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
}

/** The client went away before its body was read whole; there is no one left to answer. */
export class BodyAbortedError extends Error {
  readonly statusCode = 400;
}

export interface BodyLimits {
  /** Most bytes of one body. */
  bytes: number;
  /** Most arrays and objects open at once, counting the body itself. */
  depth: number;
  /** The answer to a body that nests deeper. */
  tooDeep: string;
  /** Most values (array elements, object members and the body itself) one body holds. */
  values: number;
}

const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/**
 * Follows the nesting of JSON text chunk by chunk, as it arrives, without building anything: a
 * body too deep or holding too many values is refused before its tree is built, whose size is
 * then bounded by the body's. Bytes of multi-byte UTF-8 characters never equal the ASCII
 * punctuation looked at, so the raw bytes are scanned as they come.
 */
export class JsonShapeScan {
  private depth = 0;
  private values = 1;
  private inString = false;
  private escaped = false;

  constructor(private readonly limits: Pick<BodyLimits, 'depth' | 'tooDeep' | 'values'>) {}

  /** Takes the next chunk; throws BodyRefusedError (400) once the text goes past a limit. */
  push(chunk: Uint8Array): void {
    let { depth, values, inString, escaped } = this;
    const { limits } = this;
    const n = chunk.length;
    let i = 0;
    if (escaped && n > 0) {
      escaped = false;
      i = 1;
    }
    for (; i < n; i++) {
      let byte = chunk[i]!;
      if (inString) {
        // The rest of the text in a tight loop: most of a body's bytes are its keys and texts.
        while (byte !== QUOTE && byte !== BACKSLASH && ++i < n) byte = chunk[i]!;
        if (i === n) break;
        if (byte === QUOTE) inString = false;
        else if (++i === n) escaped = true;
        continue;
      }
      if (byte === QUOTE) inString = true;
      else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        // An open bracket's first value, if any, comes without a comma before it.
        values++;
        if (++depth > limits.depth) throw new BodyRefusedError(400, limits.tooDeep);
      } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) depth--;
      else if (byte === COMMA && ++values > limits.values) {
        throw new BodyRefusedError(400, `The body holds more than ${limits.values} values.`);
      }
    }
    Object.assign(this, { depth, values, inString, escaped });
  }
}

/**
 * Bytes of bodies held in memory at once, from their first byte read until their parse is done:
 * past it a body is refused with 503 rather than held, so many large bodies at once cannot take
 * the process's memory.
 */
export class BodyBudget {
  private held = 0;

  constructor(readonly bytes: number) {}

  /** Takes `n` bytes of the budget; false, taking none, when they are not left. */
  take(n: number): boolean {
    if (this.held + n > this.bytes) return false;
    this.held += n;
    return true;
  }

  give(n: number): void {
    this.held -= n;
  }
}

const busy = () => new ServerBusyError('The server is taking in as many uploads as it can. Send again shortly.');

/**
 * Reads a request's body into one buffer of its own (it can be handed to another thread whole),
 * checking its size against `limits` and its shape as it arrives, and holding its bytes within
 * `budget`. The bytes stay taken from the budget until `release` is called; on a failure they are
 * given back here.
 */
export function readBody(
  raw: IncomingMessage,
  payload: Readable,
  limits: BodyLimits,
  budget: BodyBudget,
): Promise<{ body: Uint8Array; release: () => void }> {
  const declared = Number(raw.headers['content-length']);
  if (declared > limits.bytes) return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
  // A declared length is taken whole at once: it fails fast, before any byte is held.
  let taken = Number.isFinite(declared) ? declared : 0;
  if (!budget.take(taken)) return Promise.reject(busy());
  const scan = new JsonShapeScan(limits);
  const chunks: Buffer[] = [];
  let received = 0;
  return new Promise((resolve, reject) => {
    const stop = (error: Error) => {
      payload.off('data', onData).off('end', onEnd).off('error', onError);
      // What else the client sends is read and dropped by the server once the answer is out.
      budget.give(taken);
      taken = 0;
      chunks.length = 0;
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.bytes) return stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      if (received > taken) {
        if (!budget.take(received - taken)) return stop(busy());
        taken = received;
      }
      try {
        scan.push(chunk);
      } catch (error) {
        return stop(error as Error);
      }
      chunks.push(chunk);
    };
    const onError = (error: Error) => {
      stop(raw.complete ? error : new BodyAbortedError(`the client closed the upload after ${received} bytes`));
    };
    const onEnd = () => {
      payload.off('data', onData).off('error', onError);
      if (Number.isFinite(declared) && received !== declared) return stop(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      // Not from Buffer's shared pool: the buffer is handed over whole.
      const body = new Uint8Array(received);
      let at = 0;
      for (const chunk of chunks.splice(0)) {
        body.set(chunk, at);
        at += chunk.length;
      }
      budget.give(taken - received);
      let released = false;
      resolve({
        body,
        release: () => {
          if (!released) budget.give(received);
          released = true;
        },
      });
    };
    payload.on('data', onData).on('end', onEnd).on('error', onError);
  });
}
