import AjvCompiler from '@fastify/ajv-compiler';
import { TripUploadBody } from './routes/schemas.js';

/** How requests are checked against their schemas: Fastify's `ajv` setting, and the upload threads' own check. */
export const AJV_OPTIONS = {
  // Bodies must carry the types the app sends; a number sent as text is a fault, not something to guess at.
  customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
  plugins: [],
};

/** Fastify's own body parse: a key that could reach an object's prototype makes the body invalid JSON. */
export const JSON_PARSE_OPTIONS = { protoAction: 'error', constructorAction: 'error' } as const;

/** The upload route's check, built as Fastify builds it from the route's schema and these options. */
export const uploadBodyCheck = () =>
  AjvCompiler()({}, AJV_OPTIONS)({ schema: TripUploadBody, method: 'POST', url: '/save_grelvos', httpPart: 'body' });
