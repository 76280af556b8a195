import type { Kysely } from 'kysely';
import type { DB, Executor } from '../db/index.js';
import type { Delivery } from '../providers/aggregator.js';
import { insertServiceTransaction, postMovement } from './ledger.js';
import { makeReference, nairaLabel } from '../shared/money.js';
import { notify } from '../notices/notifications.js';
import type { PurchaseEngine } from '../purchases/engine.js';

export interface WalletAdjustment {
  userId: number;
  direction: 'credit' | 'debit';
  amountKobo: number;
  note: string;
}

/** An operator's credit or debit: a transaction (ADMIN_CREDIT / ADMIN_DEBIT) and its ledger row. */
export async function adjustWallet(db: Kysely<DB>, adjustment: WalletAdjustment, now: Date) {
  const kind = adjustment.direction === 'credit' ? 'ADMIN_CREDIT' : 'ADMIN_DEBIT';
  const reference = makeReference(now);
  const message =
    adjustment.direction === 'credit'
      ? `${nairaLabel(adjustment.amountKobo)} was added to your wallet: ${adjustment.note}`
      : `${nairaLabel(adjustment.amountKobo)} was deducted from your wallet: ${adjustment.note}`;
  return db.transaction().execute(async (trx) => {
    await insertServiceTransaction(
      trx,
      {
        userId: adjustment.userId,
        reference,
        serviceType: kind,
        provider: 'ZUVI DATA',
        recipient: null,
        amountKobo: adjustment.amountKobo,
        status: 'success',
        message,
      },
      now,
    );
    const balanceKobo = await postMovement(
      trx,
      {
        userId: adjustment.userId,
        direction: adjustment.direction,
        amountKobo: adjustment.amountKobo,
        reference,
        entryType: kind,
        description: adjustment.note,
        source: 'admin',
      },
      now,
    );
    await notify(trx, adjustment.userId, {
      title: adjustment.direction === 'credit' ? 'Wallet credited' : 'Wallet debited',
      body: message,
      type: adjustment.direction === 'credit' ? 'funding' : 'warning',
      createdAt: now,
    });
    return { reference, balanceKobo };
  });
}

/** Settles a pending purchase by an operator's word, after checking with the provider by hand. */
export async function settleByHand(
  db: Executor,
  engine: PurchaseEngine,
  reference: string,
  outcome: 'success' | 'failed',
  delivery: Delivery = {},
): Promise<'settled' | 'not-pending'> {
  const tx = await db
    .selectFrom('transactions')
    .select(['id', 'user_id', 'amount_kobo', 'reference', 'order_json', 'status'])
    .where('reference', '=', reference)
    .executeTakeFirst();
  if (!tx || tx.status !== 'pending' || !tx.order_json) return 'not-pending';
  const { summary } = JSON.parse(tx.order_json) as { summary: string };
  const result = await engine.settle(
    { ...tx, summary },
    outcome === 'success' ? { status: 'success', delivery } : { status: 'failed' },
    'admin',
  );
  return result && result !== 'raced' ? 'settled' : 'not-pending';
}
