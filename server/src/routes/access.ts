import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route beyond a signed-in user; checked before the request is read. */
    access?: Extract<Role, 'operator'>;
  }
}

/** The route config of an operators-only route. */
export const OPERATORS_ONLY = { access: 'operator' } as const;

/**
 * Signs in and checks the role of requests to routes that declare `access`, before
 * the body or query is validated, so a driver learns nothing from the answers.
 */
export function accessGuard(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.access !== 'operator') return undefined;
    const refused = await app.authenticate(request, reply);
    if (refused) return refused;
    if (request.requireAuth().user.role !== 'operator') return reply.code(403).send({ message: 'Operators only.' });
    return undefined;
  };
}
