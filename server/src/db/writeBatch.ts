import type { Transaction } from 'kysely';
import type { Database, DB, Executor } from './index.js';
import type { ErrorClasses } from './writer/protocol.js';

type Work<T> = (trx: Transaction<DB>) => Promise<T>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each step names its own params
export type WriteStep = (db: Executor, params: any) => Promise<unknown>;

/** An area's write steps, handed to the batcher (and through it to the writer thread). */
export interface StepRegistry<S extends Record<string, WriteStep>> {
  /** The address of the module whose `writeSteps` export is `steps`: the writer thread imports it. */
  readonly module: string;
  readonly steps: S;
  /** The same steps as single statements for PostgreSQL, run without a transaction around them. */
  readonly postgres: { readonly [N in keyof S]?: S[N] };
  /** The error classes the steps throw, rebuilt as such when they come back from the thread. */
  readonly errors: ErrorClasses;
}

interface Unit {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const MAX_BATCH = 128;

/**
 * Group commit for SQLite. With synchronous=FULL every COMMIT waits for the disk, and the one
 * connection commits one transaction at a time; so the small write transactions that arrive while
 * one is committing are run together in the next transaction and share its COMMIT. Each unit is
 * all-or-nothing as before: if any unit fails, the whole batch is rolled back and its units are
 * run again one by one in transactions of their own, so a failure only ever touches its own unit.
 * PostgreSQL commits concurrently by itself, so there each unit is simply its own transaction.
 */
export class WriteBatcher<S extends Record<string, WriteStep>> {
  private queue: Unit[] = [];
  private flushing = false;

  constructor(
    private readonly database: Database,
    private readonly registry: StepRegistry<S>,
  ) {}

  /**
   * Runs a named write step whole: on a SQLite file in the writer thread, which commits it with
   * the others that arrive meanwhile; elsewhere as a transaction (SQLite in memory: batched here).
   */
  step<N extends keyof S & string>(name: N, params: Parameters<S[N]>[1]): Promise<Awaited<ReturnType<S[N]>>> {
    type Result = Awaited<ReturnType<S[N]>>;
    const { module, steps, postgres, errors } = this.registry;
    if (this.database.writer) return this.database.writer.step<Result>(module, name, params, errors);
    const single = this.database.dialect === 'postgres' ? postgres[name] : undefined;
    if (single) return single(this.database.kysely, params) as Promise<Result>;
    const step = steps[name];
    if (!step) throw new Error(`No write step named ${name}.`);
    return this.run((trx) => step(trx, params) as Promise<Result>);
  }

  run<T>(work: Work<T>): Promise<T> {
    if (this.database.dialect !== 'sqlite') return this.database.kysely.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Start on the next turn of the event loop, so that units arriving meanwhile join in.
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        if (batch.length > 1 && (await this.together(batch))) continue;
        for (const unit of batch) {
          await this.database.kysely.transaction().execute(unit.work).then(unit.resolve, unit.reject);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Runs the batch in one transaction; false (and nothing written) when any unit failed. */
  private async together(batch: Unit[]): Promise<boolean> {
    const values: unknown[] = [];
    try {
      await this.database.kysely.transaction().execute(async (trx) => {
        for (const unit of batch) values.push(await unit.work(trx));
      });
    } catch {
      return false;
    }
    batch.forEach((unit, i) => unit.resolve(values[i]));
    return true;
  }
}
