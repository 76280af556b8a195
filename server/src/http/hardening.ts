import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';

/**
 * The page's one inline script (app/public/index.html), which sets the splash's appearance before
 * the first paint; allowed by its hash alone, so no other inline script runs. Changing that script
 * means changing this hash: the headers test names the new one.
 */
export const SPLASH_SCRIPT_HASH = "'sha256-4dl/dRdsXUnZ07P0sPysom1krznTNrSB7Q9a1SPstyc='";

/**
 * The policy the app's browser build runs under: its script bundle and files come from this
 * origin; react-native-web and expo-font inject <style> elements (hence inline styles); images
 * and fonts may be data: or blob: URLs, content images any https address.
 */
function contentSecurityPolicy(https: boolean): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", SPLASH_SCRIPT_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/**
 * The security headers, worked out once by helmet itself: none of them depends on the request,
 * and building helmet's middleware per request would parse the policy every time.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name] = String(value)),
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

function helmetOptions(settings: Settings): HelmetOptions {
  const https = settings.webOrigin.startsWith('https://');
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(https) },
    // The app opens Paystack's checkout in a window of its own.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a service reached over https may pin browsers to https.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
}

/**
 * The same headers for replies made before any hook runs (an address that cannot be decoded):
 * they go onto the raw response, which the reply's own headers join when it is written.
 */
export function rawSecurityHeaders(settings: Settings): (response: ServerResponse) => void {
  const headers = securityHeaders(helmetOptions(settings));
  return (response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
  };
}

/** Security headers, compression, development CORS, and no caching of any API reply. */
export async function installHardening(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = securityHeaders(helmetOptions(settings));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  if (settings.devOrigins.length > 0) {
    // An OPTIONS that is no browser preflight is any other unsupported method, not CORS's plain text.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS' && !isPreflight(request)) return refuseOptions(reply);
    });
    await app.register(cors, { origin: settings.devOrigins, methods: ['GET', 'POST'] });
  }
  // Signed-in replies carry balances and records: no browser or proxy keeps a copy.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
}

function isPreflight(request: FastifyRequest): boolean {
  return Boolean(request.headers.origin && request.headers['access-control-request-method']);
}

function refuseOptions(reply: FastifyReply) {
  return reply
    .code(405)
    .header('Allow', 'GET, HEAD, POST')
    .type('application/json; charset=utf-8')
    .send({ ok: false, message: 'This address does not accept OPTIONS requests.' });
}

/**
 * Refuses a connection beyond the set number open from one address: it is closed before a byte
 * is read. Behind a trusted proxy every connection comes from the proxy, which limits its own.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, settings: Settings): void {
  if (settings.trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.http.connectionsPerIp) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
