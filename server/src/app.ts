import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { API_PREFIX, isApiUrl, type Config } from './config.js';
import { type Database, openDatabase } from './db/database.js';
import { createRepositories, type Repositories } from './db/repositories.js';
import type { UserRow } from './db/users.js';
import { hashToken } from './domain/tokens.js';
import { accessGuard } from './routes/access.js';
import { authRoutes } from './routes/auth.js';
import { operatorRoutes } from './routes/operators.js';
import { roadConditionRoutes } from './routes/roadConditions.js';
import { tripRoutes } from './routes/trips.js';

export interface Auth {
  sessionId: number;
  user: UserRow;
}

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
    repos: Repositories;
  }
  interface FastifyRequest {
    auth: Auth | null;
    /** The signed-in session; only on routes behind `authenticate`. */
    requireAuth(): Auth;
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

function corsHook(config: Config) {
  const allowed = config.corsOrigins;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiUrl(request.url) && request.url !== '/healthz') return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (allowed !== '*' && !allowed.includes(origin)) return;
    // Bearer tokens, not cookies, carry the sign-in, so credentials are never allowed.
    reply.header('access-control-allow-origin', allowed === '*' ? '*' : origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  };
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 64 * 1024,
    ajv: {
      // Bodies must carry the types the app sends; a number sent as text is a fault, not something to guess at.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const database = options.database ?? openDatabase(config.databaseUrl);
  if (!options.database) app.addHook('onClose', () => database.close());
  const repos = createRepositories(database);
  app.decorate('repos', repos);

  app.decorateRequest('auth', null);
  app.decorateRequest('requireAuth', function (this: FastifyRequest): Auth {
    if (!this.auth) throw new Error('route is missing the authenticate pre-handler');
    return this.auth;
  });
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header);
    const found = match ? await repos.sessions.findValid(hashToken(match[1]!), new Date().toISOString()) : undefined;
    if (!found) return reply.code(401).send({ message: 'Not signed in.' });
    request.auth = found;
    return undefined;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Internal server error.' });
    }
    return reply.code(status).send({ message: error.message });
  });

  app.addHook('onRequest', corsHook(config));
  app.addHook('onRequest', accessGuard(app));

  app.get(
    '/healthz',
    { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' as const }),
  );

  await app.register(authRoutes, { prefix: API_PREFIX, config, repos });
  await app.register(tripRoutes, { prefix: API_PREFIX, config, repos });
  await app.register(roadConditionRoutes, { prefix: API_PREFIX, config, repos });
  await app.register(operatorRoutes, { prefix: API_PREFIX, config, repos });

  const index = path.join(config.webRoot, 'index.html');
  const hasWebApp = fs.existsSync(index);
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: config.webRoot, prefix: '/', wildcard: true, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The web app is not built yet (looked in ${config.webRoot}). Build it with the app's web export, then reload.\n`),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    // A missing file (a script, a font) is a 404, not the app's shell under the file's name.
    const isFile = /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiUrl(request.url) && !isFile;
    // Paths of the single-page app (deep links, reloads) get its shell; the API answers JSON.
    if (isPage && hasWebApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ message: `No route ${request.method} ${request.url.split('?')[0]}` });
  });

  return app;
}
