import type { FastifyInstance } from 'fastify';
import type { Job } from '../shared/job.js';
import { purchaseServices } from './services.js';

const REQUERY_INTERVAL_MS = 60_000;

/**
 * Asks the aggregator again about pending purchases: at start every one a crash left pending,
 * then each minute those older than the aggregator's time-out. A purchase's status request also
 * requeries it, so customers never wait for this job. Shared through the database: one process.
 */
export function requeryJob(app: FastifyInstance): Job {
  const { requeries } = purchaseServices(app.deps, app.log);
  const report = (pending: number) => (pending > 0 ? { pending } : undefined);
  return {
    name: 'purchase requery',
    intervalMs: REQUERY_INTERVAL_MS,
    runsIn: 'one',
    firstRound: async () => report(await requeries.requeryPending()),
    round: async () =>
      report(await requeries.requeryPending({ olderThanMs: app.deps.settings.aggregator.timeoutMs })),
  };
}
