import type { Transaction } from 'kysely';
import type { Database, DB, Executor } from './index.js';
import { postgresWriteSteps, writeSteps, type StepName, type WriteSteps } from '../purchases/writeSteps.js';

type Work<T> = (trx: Transaction<DB>) => Promise<T>;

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
export class WriteBatcher {
  private queue: Unit[] = [];
  private flushing = false;

  constructor(private readonly database: Database) {}

  /**
   * Runs a named write step whole: on a SQLite file in the writer thread, which commits it with
   * the others that arrive meanwhile; elsewhere as a transaction (SQLite in memory: batched here).
   */
  step<N extends StepName>(
    name: N,
    params: Parameters<WriteSteps[N]>[1],
  ): Promise<Awaited<ReturnType<WriteSteps[N]>>> {
    type Result = Awaited<ReturnType<WriteSteps[N]>>;
    if (this.database.writer) return this.database.writer.step<Result>(name, params);
    const single = this.database.dialect === 'postgres' ? postgresWriteSteps[name] : undefined;
    if (single) {
      return (single as (db: Executor, params: unknown) => Promise<Result>)(this.database.kysely, params);
    }
    const step = writeSteps[name] as (trx: Transaction<DB>, params: unknown) => Promise<Result>;
    return this.run((trx) => step(trx, params));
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
