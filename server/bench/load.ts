import { Worker } from 'node:worker_threads';

export interface BenchCustomer {
  userId: number;
  token: string;
  biometric: string;
  pin: string;
}

export type LoadKind = 'biometric' | 'pin' | 'me';

export interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** Replies that were checked and right: for purchases, each a "success" with its reference. */
  succeeded: number;
  firstFailure: unknown;
}

interface PhaseResult {
  latencies: Float64Array;
  failures: number;
  succeeded: number;
  firstFailure: unknown;
}

/** Summarises latencies (ms) and a wall time into rate and quantiles. */
export function figures(latencies: Float64Array, seconds: number, failures: number, succeeded: number) {
  latencies.sort();
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    failures,
    succeeded,
  };
}

/**
 * The bench's load generator: `threads` worker threads share `concurrency` callers, so that the
 * client's own event loop is not what limits the figure.
 */
export class LoadClient {
  private constructor(
    private readonly workers: Worker[],
    private readonly concurrency: number,
  ) {}

  static async start(
    port: number,
    customers: BenchCustomer[],
    threads: number,
    concurrency: number,
  ): Promise<LoadClient> {
    const count = Math.min(threads, concurrency);
    const workers: Worker[] = [];
    let firstLoop = 0;
    for (let t = 0; t < count; t++) {
      const loops = Math.floor(concurrency / count) + (t < concurrency % count ? 1 : 0);
      const worker = new Worker(new URL('./client.mjs', import.meta.url), {
        workerData: { port, customers, firstLoop, loops, allLoops: concurrency },
      });
      firstLoop += loops;
      workers.push(worker);
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
      });
    }
    return new LoadClient(workers, concurrency);
  }

  /** About `total` requests of one kind (rounded up to a whole number per caller). */
  async run(kind: LoadKind, total: number): Promise<Figures> {
    const perLoop = Math.ceil(total / this.concurrency);
    const started = performance.now();
    const results = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<PhaseResult>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage({ kind, perLoop });
          }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
    let offset = 0;
    for (const r of results) {
      all.set(r.latencies, offset);
      offset += r.latencies.length;
    }
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const succeeded = results.reduce((n, r) => n + r.succeeded, 0);
    return {
      ...figures(all, seconds, failures, succeeded),
      firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? null,
    };
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map((worker) => {
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage({ stop: true });
        return exited;
      }),
    );
  }
}
