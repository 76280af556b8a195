import type { FastifyInstance } from 'fastify';
import type { Job } from '../shared/job.js';
import { fundingService, transferService } from './services.js';

const FUNDING_INTERVAL_MS = 60_000;

/**
 * Funding's background round: transfers whose webhook never came are requeried, account numbers
 * whose answer never came are checked, and card checkouts never paid are ended. Each step claims
 * its rows in the database, so one process of a cluster runs it.
 */
export function fundingJob(app: FastifyInstance): Job {
  const transfers = transferService(app.deps, app.log);
  const funding = fundingService(app.deps, app.log);
  return {
    name: 'funding requery',
    intervalMs: FUNDING_INTERVAL_MS,
    runsIn: 'one',
    round: async () => {
      const found = await transfers.scheduled();
      const abandoned = await funding.abandonStale(app.deps.settings.transfers.abandonAfterMs);
      return found > 0 || abandoned > 0
        ? { transfersFound: found, checkoutsAbandoned: abandoned }
        : undefined;
    },
  };
}
