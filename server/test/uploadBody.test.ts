/*
 * Drives readBody with fake requests whose body is a PassThrough, so each test decides what length
 * is declared, how the bytes are split into chunks and how the stream ends. Reads that share one
 * BodyBudget compete for its bytes, and a finished read keeps its share until its release is
 * called. The other tests give each read a roomy budget of its own, so only the limits or the
 * stream can make it fail.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BodyAbortedError, BodyBudget, readBody, ServerBusyError } from '../src/uploadBody.js';

const LIMITS = { bytes: 100, depth: 4, tooDeep: 'too deep', values: 30 };

/** A request whose body arrives through the returned stream; `length` is its declared content-length. */
function request(length?: number) {
  const payload = new PassThrough();
  const raw = { headers: length === undefined ? {} : { 'content-length': String(length) }, complete: false } as unknown as IncomingMessage;
  return { raw, payload };
}

/**
 * Settles to the error itself, or to 'read' on success, so an unexpected success fails the
 * assertion. Attaching both handlers at once also keeps an early rejection from going unhandled
 * while chunks are still being written.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'read', (error: unknown) => error);

describe('reading an upload body', () => {
  it('holds at most the budget in bodies at once, declared or not, and frees a body’s bytes when it is done', async () => {
    const budget = new BodyBudget(150);
    const first = request(80);
    const reading = readBody(first.raw, first.payload, LIMITS, budget);
    // Past the budget at once from its declared length, before a byte is read.
    const declared = request(80);
    expect(await outcome(readBody(declared.raw, declared.payload, LIMITS, budget))).toBeInstanceOf(ServerBusyError);
    // Undeclared: refused at the chunk that goes past it.
    const chunked = request();
    const refused = outcome(readBody(chunked.raw, chunked.payload, LIMITS, budget));
    chunked.payload.write('[1,2,3]');
    // The first 7 bytes fit beside the 80 held (87), but these 70 bring the total to 157, past
    // 150. At 77 bytes the body is still under its own limit of 100.
    chunked.payload.write('x'.repeat(70));
    expect(await refused).toBeInstanceOf(ServerBusyError);

    first.payload.end(`[${'1'.repeat(78)}]`);
    const { body, release } = await reading;
    expect(new TextDecoder().decode(body)).toBe(`[${'1'.repeat(78)}]`);
    const again = request(80);
    expect(await outcome(readBody(again.raw, again.payload, LIMITS, budget))).toBeInstanceOf(ServerBusyError);
    release();
    release();
    // Exactly the whole budget, so this read succeeds only if neither the finished body nor the
    // refused ones still hold bytes.
    const last = request(150);
    const taken = readBody(last.raw, last.payload, { ...LIMITS, bytes: 150 }, budget);
    last.payload.end('"'.repeat(150));
    expect((await taken).body.length).toBe(150);
  });

  it.each([
    ['too long, undeclared', undefined, ['"', 'x'.repeat(120), '"'], 413],
    ['too long, declared', 101, [], 413],
    ['shorter than declared', 10, ['[1]'], 400],
    ['too deep', undefined, ['{"a":[[', '[{}]]]}'], 'too deep'],
    ['too many values', undefined, [`[${'1,'.repeat(30)}1]`], /values/],
  ])('refuses a body %s', async (_why, length, chunks, answer) => {
    const { raw, payload } = request(length);
    const read = outcome(readBody(raw, payload, LIMITS, new BodyBudget(1000)));
    for (const chunk of chunks) payload.write(chunk);
    payload.end();
    const error = (await read) as Error & { statusCode: number };
    if (typeof answer === 'number') expect(error.statusCode).toBe(answer);
    else expect([error.statusCode, error.message]).toEqual([400, expect.stringMatching(answer)]);
  });

  it('takes brackets and quotes inside text as text, and says when the client went away', async () => {
    const text = request();
    const read = readBody(text.raw, text.payload, LIMITS, new BodyBudget(1000));
    text.payload.end('["[[[[\\"{{{{", "\\\\"]');
    expect((await read).body.length).toBe(20);
    // An escape split across two chunks.
    const split = request();
    const splitRead = readBody(split.raw, split.payload, LIMITS, new BodyBudget(1000));
    // This chunk ends on a backslash, so the quote opening the next one is escaped. If that were
    // forgotten, the string would close there and the six brackets would count as nesting, past
    // the limit of 4.
    split.payload.write('["a\\');
    split.payload.end('"[[[[[["]');
    expect((await splitRead).body.length).toBe(13);

    const dropped = request(50);
    const lost = outcome(readBody(dropped.raw, dropped.payload, LIMITS, new BodyBudget(1000)));
    dropped.payload.write('[1,');
    dropped.payload.destroy(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    expect(await lost).toBeInstanceOf(BodyAbortedError);
  });
});
