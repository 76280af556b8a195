import type { FastifyRequest } from 'fastify';
import { sha256Hex } from '../domain/secrets.js';
import { DAY, iso, isoAfter } from '../domain/time.js';
import { ServiceError, SESSION_EXPIRED } from './errors.js';

export const SESSION_IDLE_MS = 30 * DAY;

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * preHandler for signed-in routes: finds the live session by the SHA-256 of the bearer token and,
 * in the same statement, records this use (last use, address, expiry 30 days from now).
 */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new ServiceError(401, SESSION_EXPIRED);
  const { database, clock } = request.server.deps;
  const now = clock();
  const session = await database.kysely
    .updateTable('sessions')
    .set({ last_used_at: iso(now), expires_at: isoAfter(now, SESSION_IDLE_MS), ip_address: request.ip })
    .where('token_hash', '=', sha256Hex(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .returning(['id', 'user_id'])
    .executeTakeFirst();
  if (!session) throw new ServiceError(401, SESSION_EXPIRED);
  request.auth = { userId: session.user_id, sessionId: session.id };
}
