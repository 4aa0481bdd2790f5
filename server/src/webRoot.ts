import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** For files whose name carries a hash of their content: that name never shows other bytes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For everything else (the page, files under fixed names): kept, but asked about again before use. */
export const REVALIDATE = 'no-cache';

// The web export names its scripts, styles and assets `name-<md5>.ext` or
// `name.<md5>[@2x].ext`; a precompressed copy adds `.br` or `.gz`.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@[\d.]+x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app's web export from `webRoot`: the `.br` / `.gz` copy made at
 * build time when the browser accepts it (the original otherwise), with the
 * cache rule above. Without an export, `/` says how to build one. Returns
 * whether the export is there, so unknown page paths can get its shell.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<boolean> {
  const hasWebApp = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      // Our own header below, not the library's `max-age=0`.
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(filePath));
      },
    });
  } else {
    // A page, not part of the API: kept out of the OpenAPI document.
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The web app is not built yet (looked in ${webRoot}). Build it with the app's web export, then reload.\n`),
    );
  }
  return hasWebApp;
}

/** The single-page app's shell, for its deep links and reloads. */
export function sendAppShell(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
