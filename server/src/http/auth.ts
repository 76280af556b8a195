import type { FastifyRequest } from 'fastify';
import { prepared } from '../db/prepared.js';
import { sha256Hex } from '../domain/secrets.js';
import { DAY, iso, isoAfter, lastUseIsStale } from '../domain/time.js';
import { ServiceError, SESSION_EXPIRED } from './errors.js';

export const SESSION_IDLE_MS = 30 * DAY;

const liveSession = prepared((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at', 'ip_address'])
    .where('token_hash', '=', p.tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', p.now),
);

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * preHandler for signed-in routes: finds the live session by the SHA-256 of the bearer token and
 * records this use (last use, address, expiry 30 days from last use) when it is worth a write.
 */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new ServiceError(401, SESSION_EXPIRED);
  const { database, clock } = request.server.deps;
  const now = clock();
  const session = await liveSession.first(database.kysely, { tokenHash: sha256Hex(token), now: iso(now) });
  if (!session) throw new ServiceError(401, SESSION_EXPIRED);
  if (session.ip_address !== request.ip || lastUseIsStale(session.last_used_at, now)) {
    await database.kysely
      .updateTable('sessions')
      .set({ last_used_at: iso(now), expires_at: isoAfter(now, SESSION_IDLE_MS), ip_address: request.ip })
      .where('id', '=', session.id)
      .execute();
  }
  request.auth = { userId: session.user_id, sessionId: session.id };
}
