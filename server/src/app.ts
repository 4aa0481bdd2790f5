import type { Writable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { API_PREFIX, type Config } from './config.js';
import { type Database, isDatabaseBusy, isDatabaseUnavailable } from './db/database.js';
import { illFormedTextAt, illFormedTextMessage } from './domain/wellFormed.js';
import { authPlugin } from './plugins/auth.js';
import { corsPlugin } from './plugins/cors.js';
import { databasePlugin } from './plugins/database.js';
import { swaggerPlugin } from './plugins/swagger.js';
import { authRoutes } from './routes/auth.js';
import { operatorRoutes } from './routes/operators.js';
import { roadConditionRoutes } from './routes/roadConditions.js';
import { roadRoughnessRoutes } from './routes/roadRoughness.js';
import { tripRoutes } from './routes/trips.js';
import { AJV_OPTIONS } from './requestValidation.js';
import { BodyAbortedError, ServerBusyError } from './uploadBody.js';
import { isAppPage, sendAppShell, serveWebApp } from './webRoot.js';

export type { Auth } from './plugins/auth.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface AppOptions {
  /** An open, migrated database the caller keeps; otherwise the app opens `config.databaseUrl` and closes it with itself. */
  database?: Database;
  /** Where log lines go (tests); standard output otherwise. */
  logStream?: Writable;
}

// Paths are written out because pino's wildcards reach one level only.
const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  'request.headers.authorization',
  'password',
  'oldPass',
  'newPass',
  '*.password',
  '*.oldPass',
  '*.newPass',
  'body.password',
  'body.oldPass',
  'body.newPass',
];

/** A body the client stopped sending midway: closed, reset, or cut at its deadline. */
function bodyNotReceived(error: FastifyError, request: FastifyRequest): boolean {
  return error instanceof BodyAbortedError || (error.code === 'ECONNRESET' && !request.raw.complete);
}

const isServerBusy = (error: unknown) => error instanceof ServerBusyError || isDatabaseBusy(error);

const hopsOf = (hops: number) => (_address: string, hop: number) => hop < hops;

/**
 * Bodies are read as UTF-8 and as sent; one declared in another charset or compressed
 * would be misread, so it is refused instead of guessed at.
 */
async function refuseUnreadableBodies(request: FastifyRequest, reply: FastifyReply) {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
    return reply.code(415).send({ message: `Content-Encoding "${encoding}" is not accepted; send the body uncompressed.` });
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    return reply.code(415).send({ message: `Charset "${charset}" is not accepted; send UTF-8.` });
  }
  return undefined;
}

/**
 * Text with a lone surrogate cannot be stored as sent (SQLite writes U+FFFD in its place, and
 * a trip's code then no longer names the trip): refused in whatever part of a request it comes.
 * The upload's body is checked on its own thread, as it is parsed.
 */
async function refuseIllFormedText(request: FastifyRequest, reply: FastifyReply) {
  for (const [part, value] of [['body', request.body], ['querystring', request.query], ['params', request.params]] as const) {
    const at = illFormedTextAt(value, part);
    if (at !== undefined) return reply.code(400).send({ message: illFormedTextMessage(at) });
  }
  return undefined;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 64 * 1024,
    // A client slower than this to send its request has its connection closed (408), checked a
    // tenth as often; without it a body sent a byte at a time holds its connection for ever.
    // Node checks neither deadline while the headers' is the longer.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.requestTimeoutMs / 10)),
    },
    // A number of hops trusts that many proxies nearest to the server.
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : config.trustProxy,
    ajv: AJV_OPTIONS,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  await app.register(databasePlugin, { url: config.databaseUrl, ...(options.database ? { database: options.database } : {}) });
  await app.register(authPlugin);
  await app.register(corsPlugin, { origins: config.corsOrigins });
  await app.register(swaggerPlugin);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    // Before the database's check: a reset connection is also how a client's drop reads.
    if (bodyNotReceived(error, request)) {
      request.log.info({ err: error }, 'the client went away before its request body was received whole');
      return reply.code(400).send({ message: 'The request body was not received whole.' });
    }
    if (isServerBusy(error)) {
      request.log.warn({ err: error }, 'busy: asked the client to send again');
      return reply.code(503).header('retry-after', '5').send({ message: error instanceof ServerBusyError ? error.message : 'The server is busy. Try again shortly.' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ message: 'The database is not reachable. Try again shortly.' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Internal server error.' });
    }
    return reply.code(status).send({ message: error.message });
  });

  app.addHook('onRequest', refuseUnreadableBodies);
  app.addHook('preValidation', refuseIllFormedText);

  app.get(
    '/healthz',
    { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' as const }),
  );

  await app.register(authRoutes, { prefix: API_PREFIX });
  await app.register(tripRoutes, { prefix: API_PREFIX });
  await app.register(roadConditionRoutes, { prefix: API_PREFIX });
  await app.register(roadRoughnessRoutes, { prefix: API_PREFIX });
  await app.register(operatorRoutes, { prefix: API_PREFIX });

  const hasWebApp = await serveWebApp(app, config.webRoot);

  app.setNotFoundHandler((request, reply) => {
    if (hasWebApp && isAppPage(request)) return sendAppShell(reply);
    return reply.code(404).send({ message: `No route ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}
