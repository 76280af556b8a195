import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  await app.register(fastifyStatic, { root: webDist });
  return (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
}
