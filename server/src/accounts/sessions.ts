import type { Database } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { DomainError, SESSION_EXPIRED } from '../shared/errors.js';
import { sha256Hex } from './secrets.js';
import { DAY, iso, isoAfter, lastUseIsStale } from '../shared/time.js';

export const SESSION_IDLE_MS = 30 * DAY;

const liveSession = prepared((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at', 'ip_address'])
    .where('token_hash', '=', p.tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', p.now),
);

/**
 * Finds the live session of a bearer token by its SHA-256 and records this use (last use, address,
 * expiry 30 days from last use) when it is worth a write.
 */
export async function useSession(
  database: Database,
  token: string,
  ipAddress: string,
  now: Date,
): Promise<{ userId: number; sessionId: number }> {
  const session = await liveSession.first(database.kysely, { tokenHash: sha256Hex(token), now: iso(now) });
  if (!session) throw new DomainError('unauthenticated', SESSION_EXPIRED);
  await recordSessionUse(database, session, ipAddress, now);
  return { userId: session.user_id, sessionId: session.id };
}

/** Records a use of a live session (last use, address, expiry) when it is worth a write. */
export async function recordSessionUse(
  database: Database,
  session: { id: number; ip_address: string; last_used_at: string | null },
  ipAddress: string,
  now: Date,
): Promise<void> {
  if (session.ip_address !== ipAddress || lastUseIsStale(session.last_used_at, now)) {
    await database.kysely
      .updateTable('sessions')
      .set({ last_used_at: iso(now), expires_at: isoAfter(now, SESSION_IDLE_MS), ip_address: ipAddress })
      .where('id', '=', session.id)
      .execute();
  }
}
