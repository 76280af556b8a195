import type { FastifyInstance } from 'fastify';
import type { Job } from '../../shared/job.js';

/**
 * Other processes (the admin command line) write notifications too: each process's dispatcher
 * looks for undelivered ones this often, and once as it starts.
 */
export function pushDeliveryJob(app: FastifyInstance): Job {
  return {
    name: 'push delivery',
    intervalMs: 5_000,
    runsIn: 'every',
    round: async () => app.push.kick(),
  };
}
