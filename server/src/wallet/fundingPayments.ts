import type { Executor } from '../db/index.js';
import type { FundingPaymentsTable } from '../db/schema/money.js';
import { iso } from '../shared/time.js';

// The funding payments' queries: one row per checkout, settled once (from pending, or abandoned when
// paid late).

export type Payment = Pick<
  FundingPaymentsTable,
  'user_id' | 'transaction_id' | 'reference' | 'amount_kobo' | 'currency' | 'status'
> & { id: number };

export async function insertPayment(
  trx: Executor,
  payment: Pick<
    FundingPaymentsTable,
    'user_id' | 'transaction_id' | 'reference' | 'gateway' | 'amount_kobo' | 'currency'
  >,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('funding_payments')
    .values({
      ...payment,
      status: 'pending',
      sandbox_outcome: null,
      paid_amount_kobo: null,
      paid_currency: null,
      flag_reason: null,
      created_at: iso(now),
      settled_at: null,
    })
    .execute();
}

export function findPayment(db: Executor, reference: string): Promise<Payment | undefined> {
  return db
    .selectFrom('funding_payments')
    .select(['id', 'user_id', 'transaction_id', 'reference', 'amount_kobo', 'currency', 'status'])
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/** Closes a payment nobody can pay (its checkout never opened). */
export async function failUnstartedPayment(trx: Executor, reference: string, now: Date): Promise<void> {
  await trx
    .updateTable('funding_payments')
    .set({ status: 'failed', settled_at: iso(now) })
    .where('reference', '=', reference)
    .execute();
}

/** The sandbox checkout's Pay or Cancel, kept once: the first choice stands. */
export async function recordSandboxOutcome(
  db: Executor,
  reference: string,
  outcome: 'success' | 'failed',
): Promise<void> {
  await db
    .updateTable('funding_payments')
    .set({ sandbox_outcome: outcome })
    .where('reference', '=', reference)
    .where('gateway', '=', 'sandbox')
    .where('sandbox_outcome', 'is', null)
    .execute();
}

/** Settles a pending payment; false when another verdict settled it first. */
export async function settlePayment(
  trx: Executor,
  id: number,
  settled: Pick<FundingPaymentsTable, 'status' | 'paid_amount_kobo' | 'paid_currency' | 'flag_reason'>,
  now: Date,
): Promise<boolean> {
  const updated = await trx
    .updateTable('funding_payments')
    .set({ ...settled, settled_at: iso(now) })
    .where('id', '=', id)
    // An abandoned checkout may still be paid late.
    .where('status', 'in', ['pending', 'abandoned'])
    .returning('id')
    .executeTakeFirst();
  return updated !== undefined;
}

/** Card checkouts still pending that were opened before `before`, oldest first. */
export function stalePendingPayments(db: Executor, before: Date, limit: number): Promise<Payment[]> {
  return db
    .selectFrom('funding_payments')
    .select(['id', 'user_id', 'transaction_id', 'reference', 'amount_kobo', 'currency', 'status'])
    .where('status', '=', 'pending')
    .where('created_at', '<', iso(before))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a still-pending payment abandoned; false when a verdict settled it first. */
export async function markPaymentAbandoned(trx: Executor, id: number): Promise<boolean> {
  const row = await trx
    .updateTable('funding_payments')
    .set({ status: 'abandoned' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
