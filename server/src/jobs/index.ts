import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Job, RoundReport } from '../shared/job.js';
import { pushDeliveryJob } from '../notices/push/job.js';
import { requeryJob } from '../purchases/requeryJob.js';
import { rateLimitPruningJob } from '../accounts/rateLimitJob.js';
import { fundingJob } from '../wallet/fundingJob.js';

export type { Job, RoundReport } from '../shared/job.js';

/** Every background job of the service; each is built from the app it runs in. */
const JOBS: readonly ((app: FastifyInstance) => Job)[] = [
  pushDeliveryJob,
  requeryJob,
  rateLimitPruningJob,
  fundingJob,
];

export interface JobsOptions {
  /** This process runs the jobs meant for one process of a cluster (the single process, or worker 0). */
  background: boolean;
  /** Tests: the jobs to run instead of the service's own. */
  jobs?: readonly ((app: FastifyInstance) => Job)[];
}

/**
 * Starts the jobs when the service is ready (without holding up its start: a slow aggregator must
 * not keep customers waiting) and stops them when it closes, waiting for a round in progress.
 * Rounds of one job never overlap; a round that outlasts its interval makes the next one wait.
 */
export const jobsPlugin: FastifyPluginAsync<JobsOptions> = async (app, options) => {
  const jobs = (options.jobs ?? JOBS)
    .map((build) => build(app))
    .filter((job) => job.runsIn === 'every' || options.background);
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();

  const runner = (job: Job) => {
    let running: Promise<void> | null = null;
    return (first: boolean) => {
      if (running) return;
      const log = app.log.child({ job: job.name });
      const started = Date.now();
      log.debug('job round started');
      const round = (first && job.firstRound ? job.firstRound() : job.round()).then(
        (report: RoundReport) => {
          const details = { ms: Date.now() - started, ...report };
          if (report) log.info(details, 'job round done');
          else log.debug(details, 'job round done');
        },
        (error: unknown) => log.error({ err: error, ms: Date.now() - started }, 'job round failed'),
      );
      running = round.finally(() => {
        inFlight.delete(round);
        running = null;
      });
      inFlight.add(round);
    };
  };

  app.addHook('onReady', async () => {
    for (const job of jobs) {
      const run = runner(job);
      app.log.info({ job: job.name, intervalMs: job.intervalMs, runsIn: job.runsIn }, 'job scheduled');
      run(true);
      const timer = setInterval(() => run(false), job.intervalMs);
      timer.unref();
      timers.push(timer);
    }
  });

  app.addHook('onClose', async () => {
    for (const timer of timers.splice(0)) clearInterval(timer);
    await Promise.all(inFlight);
  });
};
