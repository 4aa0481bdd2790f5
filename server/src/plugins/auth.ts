import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Role } from '../db/schema.js';
import type { UserRow } from '../db/users.js';
import { hashToken } from '../domain/tokens.js';

export interface Auth {
  sessionId: number;
  user: UserRow;
  /** The user's stored trips, read with the session. */
  tripCount: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route beyond a signed-in user; checked before the request is read. */
    access?: Extract<Role, 'operator'>;
  }
  interface FastifyInstance {
    /** An `onRequest` hook: 401 unless the bearer token names a live session. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    auth: Auth | null;
    /** The signed-in session; only on routes behind `authenticate`. */
    requireAuth(): Auth;
  }
}

/** The route config of an operators-only route. */
export const OPERATORS_ONLY = { access: 'operator' } as const;

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('auth', null);
    app.decorateRequest('requireAuth', function (this: FastifyRequest): Auth {
      if (!this.auth) throw new Error('route is missing the authenticate hook');
      return this.auth;
    });
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization;
      const match = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header);
      const found = match ? await app.repos.sessions.findValid(hashToken(match[1]!), new Date().toISOString()) : undefined;
      if (!found) return reply.code(401).send({ message: 'Not signed in.' });
      request.auth = found;
      return undefined;
    });
    // Routes that declare `access` are signed in and role-checked before the body or
    // query is validated, so a driver learns nothing from the answers.
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.routeOptions.config.access !== 'operator') return undefined;
      const refused = await app.authenticate(request, reply);
      if (refused) return refused;
      if (request.requireAuth().user.role !== 'operator') return reply.code(403).send({ message: 'Operators only.' });
      return undefined;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
