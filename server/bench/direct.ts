import { createHash, randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/index.js';
import { makeReference } from '../src/shared/money.js';
import { pendingMessage } from '../src/purchases/rows.js';
import { iso } from '../src/shared/time.js';
import { WriteBatcher } from '../src/db/writeBatch.js';
import { purchaseWriteSteps, type writeSteps } from '../src/purchases/writeSteps.js';
import { figures, type Figures } from './load.js';

/**
 * The writes of one purchase done directly on the database, without the service: the pending
 * transaction with its debit, then its settlement. On a SQLite file they go through the same
 * writer thread and group commit the service uses; on PostgreSQL each is one statement on a pool
 * of `poolSize` connections.
 */
export async function openDirectWrites(databaseUrl: string, poolSize: number) {
  const database = await openDatabase(databaseUrl, { poolSize });
  const writes = new WriteBatcher(database, purchaseWriteSteps);
  return {
    run: (userIds: number[], total: number, concurrency: number) =>
      directWrites(writes, userIds, total, concurrency),
    close: () => database.close(),
  };
}

async function directWrites(
  writes: WriteBatcher<typeof writeSteps>,
  userIds: number[],
  total: number,
  concurrency: number,
): Promise<Figures> {
  const perLoop = Math.ceil(total / concurrency);
  const latencies = new Float64Array(perLoop * concurrency);
  const own = Math.max(1, Math.floor(userIds.length / concurrency));
  let filled = 0;
  let failures = 0;
  let firstFailure: unknown = null;
  const one = async (userId: number, i: number) => {
    const now = new Date();
    const reference = makeReference(now);
    const phone = `0803${String(i).padStart(7, '0')}`;
    const summary = `₦50.00 MTN airtime for ${phone}`;
    const opened = await writes.step('openPurchase', {
      row: {
        user_id: userId,
        reference,
        client_token: randomBytes(32).toString('hex'),
        request_hash: createHash('sha256').update(`airtime ${phone}`).digest('hex'),
        service_type: 'airtime',
        provider: 'MTN',
        recipient: phone,
        amount_kobo: 50_00,
        charge_kobo: 0,
        message: pendingMessage(summary),
        customer_name: null,
        order_json: JSON.stringify({ service: 'airtime', provider: 'MTN', recipient: phone, summary }),
        created_at: iso(now),
      },
      summary,
      now,
    });
    if ('refused' in opened) throw new Error(`open refused: ${opened.refused}`);
    const settled = await writes.step('settlePurchase', {
      tx: { id: opened.id, user_id: userId, amount_kobo: 50_00, reference, summary },
      succeeded: true,
      row: { status: 'success', message: `${summary} was successful.` },
      source: 'app',
      now: new Date(),
    });
    if (settled === 'raced') throw new Error('settled twice');
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, loop) => {
      for (let n = 0; n < perLoop; n++) {
        const t0 = performance.now();
        try {
          await one(userIds[(loop + (n % own) * concurrency) % userIds.length]!, loop * perLoop + n);
        } catch (error) {
          failures++;
          firstFailure ??= String(error);
        }
        latencies[filled++] = performance.now() - t0;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { ...figures(latencies, seconds, failures, latencies.length - failures), firstFailure };
}
