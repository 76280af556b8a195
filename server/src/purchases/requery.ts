import type { Database } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { MoneyLog } from '../shared/log.js';
import type { PurchaseEngine } from './engine.js';
import { PURCHASE_SERVICES } from '../services.js';
import { iso } from '../shared/time.js';

export interface RequeryDeps {
  database: Database;
  settings: Settings;
  clock: () => Date;
  log: MoneyLog;
}

/**
 * Asks the aggregator again about purchases left pending: all of them at start-up (what a crash
 * left behind), then (the requery job) those older than the aggregator's time-out. The engine
 * settles each one exactly once.
 */
export class RequeryScheduler {
  constructor(
    private readonly engine: PurchaseEngine,
    private readonly deps: RequeryDeps,
  ) {}

  /** Requeries pending purchases, oldest first, eight at a time; returns how many were found. */
  async requeryPending(options: { olderThanMs?: number; limit?: number } = {}): Promise<number> {
    const cutoff = iso(new Date(this.deps.clock().getTime() - (options.olderThanMs ?? 0)));
    const rows = await this.deps.database.kysely
      .selectFrom('transactions')
      .select('id')
      .where('status', '=', 'pending')
      .where('service_type', 'in', PURCHASE_SERVICES)
      .where('needs_operator', '=', 0)
      .where('created_at', '<=', cutoff)
      .orderBy('id')
      .limit(options.limit ?? 500)
      .execute();
    const queue = rows.map((row) => row.id);
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        try {
          await this.engine.requery(id);
        } catch (error) {
          this.deps.log.error({ transactionId: id, err: error }, 'requery failed');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    return rows.length;
  }
}
