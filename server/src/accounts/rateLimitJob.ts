import type { FastifyInstance } from 'fastify';
import type { Job } from '../shared/job.js';
import { pruneRateLimits } from './rateLimit.js';

/** Drops rate-limit counters whose window ended long ago; shared through the database: one process. */
export function rateLimitPruningJob(app: FastifyInstance): Job {
  const { database, clock } = app.deps;
  return {
    name: 'rate-limit pruning',
    intervalMs: 60 * 60_000,
    runsIn: 'one',
    round: () => pruneRateLimits(database.kysely, clock()),
  };
}
