import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiUrl } from './config.js';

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

/** How much `accept` likes `type`: the q of the most specific range that matches it, and that specificity. */
function acceptance(accept: string, type: string): { q: number; specificity: number } {
  const [major] = type.split('/');
  let best = { q: 0, specificity: -1 };
  for (const range of accept.split(',')) {
    const [name = '', ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const specificity = name === type ? 2 : name === `${major}/*` ? 1 : name === '*/*' ? 0 : -1;
    if (specificity <= best.specificity) continue;
    const q = params.find((param) => param.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    best = { q: Number.isFinite(value) ? value : 0, specificity };
  }
  return best;
}

/**
 * Whether `accept` prefers JSON to a page: it likes application/json more than text/html, or
 * as much but names it while the page falls under a wildcard (axios's default). A browser
 * names the page, and a client that takes anything gets it.
 */
export function prefersJson(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  const json = acceptance(accept, 'application/json');
  const html = acceptance(accept, 'text/html');
  return json.q > 0 && (json.q > html.q || (json.q === html.q && json.specificity > html.specificity));
}

/**
 * Whether a request no route took is the web app's own address (a deep link, a reload), to be
 * answered with its shell: a GET or HEAD of no API path and no file, from a client that does
 * not ask for JSON. Any other asks the API and gets its JSON 404.
 */
export function isAppPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  // A missing file (a script, a font) is a 404, not the app's shell under the file's name.
  const isFile = /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf('/') + 1));
  const readsPage = request.method === 'GET' || request.method === 'HEAD';
  return readsPage && !isApiUrl(request.url) && !isFile && !prefersJson(request.headers.accept);
}
