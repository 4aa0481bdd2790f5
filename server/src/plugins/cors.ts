import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

/** Browsers may call the API from `CORS_ORIGINS`; bearer tokens, not cookies, carry the sign-in, so no credentials. */
export const corsPlugin = fp(
  async (app: FastifyInstance, options: { origins: Config['corsOrigins'] }) => {
    await app.register(fastifyCors, {
      origin: options.origins === '*' ? '*' : options.origins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
