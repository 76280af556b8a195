import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build names these files by their content hash: a new build brings new names.
const HASHED = ['_expo/static/', 'assets/'];

function cachePolicy(webDist: string, file: string): string {
  const relative = path.relative(webDist, file).split(path.sep).join('/');
  return HASHED.some((prefix) => relative.startsWith(prefix))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

// What load balancers and monitors probe: answering these with the app would report a dead service
// as healthy.
const PROBES = /^\/(?:health|healthz|livez|readyz|live|ready|ping|status)(?:\/|$)/i;

// A missing script, style, image or font is a fault to show, not a page to open.
const ASSET = /\.(?:m?js|css|map|png|jpe?g|gif|svg|ico|webp|woff2?|ttf|otf|wasm)$/i;

/**
 * True when an unknown GET path is one of the app's own links (/home, /settings/account,
 * /register.php?ref=…) and so gets index.html. The API, probe paths and missing bundle files
 * answer 404 instead: a stale page asking for last release's script must fail loudly.
 */
export function opensApp(urlPath: string): boolean {
  if (urlPath.startsWith('/api/') || urlPath === '/api' || PROBES.test(urlPath)) return false;
  const relative = urlPath.replace(/^\/+/, '');
  return !HASHED.some((prefix) => relative.startsWith(prefix)) && !ASSET.test(relative);
}

export type Fallback = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Serves the app's browser build at "/". Returns the fallback for unknown non-API GET paths:
 * index.html, so that deep links such as /home open the app, or a JSON refusal when the
 * build has not been made.
 */
export async function serveWebApp(app: FastifyInstance, webDist: string): Promise<Fallback> {
  const index = path.join(webDist, 'index.html');
  if (!fs.existsSync(index)) {
    const missing: Fallback = (_request, reply) =>
      reply.code(404).send({
        ok: false,
        message: 'The web app has not been built yet. Run the app web build, then reload.',
      });
    app.get('/', missing);
    return missing;
  }
  await app.register(fastifyStatic, {
    root: webDist,
    // The build's own .br/.gz copies (scripts/precompress.mjs) when there are; else compressed on the fly.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', cachePolicy(webDist, file));
    },
  });
  // The build's files come in more than one encoding: caches must key them on what was asked for
  // (on-the-fly compression says so itself, a precompressed copy does not).
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) return;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  return (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
}
