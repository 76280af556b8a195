import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { DomainError } from '../shared/errors.js';
import { iso } from '../shared/time.js';

export interface RateRule {
  /** e.g. "login:ip:127.0.0.1" or "login:account:ada". */
  bucket: string;
  limit: number;
  windowMs: number;
}

const RATE_LIMITED = 'Too many attempts. Please wait a few minutes and try again.';

/**
 * Counts one hit in a fixed window per bucket, kept in the database so that every service
 * process behind a load balancer shares the same counters. Returns false once over the limit.
 */
async function hitRateLimit(db: Kysely<DB>, rule: RateRule, now: Date): Promise<boolean> {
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
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= rule.limit;
}

/** Counts a hit in every bucket and refuses with 429 when any of them is over its limit. */
export async function enforceRateLimits(db: Kysely<DB>, rules: RateRule[], now: Date): Promise<void> {
  let allowed = true;
  for (const rule of rules) {
    if (!(await hitRateLimit(db, rule, now))) allowed = false;
  }
  if (!allowed) throw new DomainError('rate_limited', RATE_LIMITED);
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
