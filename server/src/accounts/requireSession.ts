import type { FastifyReply, FastifyRequest } from 'fastify';
import { useSession } from './sessions.js';
import { ServiceError, SESSION_EXPIRED } from '../http/errors.js';

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** preHandler for signed-in routes: the bearer token must name a live session. */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new ServiceError(401, SESSION_EXPIRED);
  const { database, clock } = request.server.deps;
  request.auth = await useSession(database, token, request.ip, clock());
}

/** Aborted when the client hangs up before its reply is sent, so that queued work can be dropped. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
