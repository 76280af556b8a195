import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { RateLimited } from '../shared/errors.js';
import { iso } from '../shared/time.js';

export interface RateRule {
  /** e.g. "login:ip:127.0.0.1" or "login:account:ada". */
  bucket: string;
  limit: number;
  windowMs: number;
}

/**
 * Counts one hit in a fixed window per bucket, kept in the database so that every service
 * process behind a load balancer shares the same counters. Over the limit, says how long until
 * the window ends.
 */
export async function hitRateLimit(
  db: Kysely<DB>,
  rule: RateRule,
  now: Date,
): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
  const nowIso = iso(now);
  const windowOver = sql<boolean>`rate_limits.window_started_at <= ${iso(new Date(now.getTime() - rule.windowMs))}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: rule.bucket, window_started_at: nowIso, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql`CASE WHEN ${windowOver} THEN 1 ELSE rate_limits.hits + 1 END`,
        window_started_at: sql`CASE WHEN ${windowOver} THEN ${nowIso} ELSE rate_limits.window_started_at END`,
      }),
    )
    .returning(['hits', 'window_started_at'])
    .executeTakeFirstOrThrow();
  const endsInMs = Date.parse(row.window_started_at) + rule.windowMs - now.getTime();
  return { allowed: row.hits <= rule.limit, retryAfterSeconds: Math.max(1, Math.ceil(endsInMs / 1000)) };
}

/** Counts a hit in every bucket and refuses with 429 (and when to retry) when any is over its limit. */
export async function enforceRateLimits(db: Kysely<DB>, rules: RateRule[], now: Date): Promise<void> {
  let retryAfter = 0;
  for (const rule of rules) {
    const hit = await hitRateLimit(db, rule, now);
    if (!hit.allowed) retryAfter = Math.max(retryAfter, hit.retryAfterSeconds);
  }
  if (retryAfter > 0) throw new RateLimited(retryAfter);
}

/** Drops counters whose window ended long ago. */
export async function pruneRateLimits(
  db: Kysely<DB>,
  now: Date,
  olderThanMs = 24 * 60 * 60_000,
): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_started_at', '<', iso(new Date(now.getTime() - olderThanMs)))
    .execute();
}
