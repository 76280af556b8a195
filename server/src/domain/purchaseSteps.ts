import type { Executor } from '../db/index.js';
import { prepared, slotsOf } from '../db/prepared.js';
import type { TransactionsTable } from '../db/schema/money.js';
import { postMovement } from './ledger.js';
import { notify } from './notifications.js';
import { iso } from './time.js';

// The purchase engine's writes, each one all-or-nothing. They run in the SQLite writer thread (or
// a PostgreSQL transaction), so they take plain values only and return plain values.

type PendingRow = Pick<
  TransactionsTable,
  | 'user_id'
  | 'reference'
  | 'client_token'
  | 'request_hash'
  | 'service_type'
  | 'provider'
  | 'recipient'
  | 'amount_kobo'
  | 'charge_kobo'
  | 'message'
  | 'customer_name'
  | 'order_json'
  | 'created_at'
>;

const insertPending = prepared((db, p: PendingRow) =>
  db
    .insertInto('transactions')
    .values({
      ...slotsOf(p, [
        'user_id',
        'reference',
        'client_token',
        'request_hash',
        'service_type',
        'provider',
        'recipient',
        'amount_kobo',
        'charge_kobo',
        'message',
        'customer_name',
        'order_json',
        'created_at',
      ]),
      status: 'pending',
      in_flight: 1,
      electricity_token: null,
      pin_payload: null,
      updated_at: p.created_at,
    })
    .returning('id'),
);

// A pending purchase has no delivery yet, so writing null for a failure's delivery changes nothing.
const settlePending = prepared(
  (
    db,
    p: { id: number } & Pick<
      TransactionsTable,
      'status' | 'message' | 'electricity_token' | 'pin_payload' | 'updated_at'
    >,
  ) =>
    db
      .updateTable('transactions')
      .set({
        ...slotsOf(p, ['status', 'message', 'electricity_token', 'pin_payload', 'updated_at']),
        in_flight: 0,
      })
      .where('id', '=', p.id)
      .where('status', '=', 'pending')
      .returning('id'),
);

/** Records the pending purchase and debits the wallet for it, together. */
export async function openPurchase(
  trx: Executor,
  p: { row: PendingRow; summary: string; now: Date },
): Promise<{ id: number; balanceKobo: number }> {
  const inserted = await insertPending.one(trx, p.row);
  const balanceKobo = await postMovement(
    trx,
    {
      userId: p.row.user_id,
      direction: 'debit',
      amountKobo: p.row.amount_kobo,
      reference: p.row.reference,
      entryType: 'purchase',
      description: p.summary,
      source: 'app',
    },
    p.now,
  );
  return { id: inserted.id, balanceKobo };
}

export interface SettledRow {
  status: 'success' | 'failed';
  message: string;
  electricity_token?: string | null;
  pin_payload?: string | null;
}

/**
 * Applies a definite answer to a pending purchase, once: the status changes only from "pending",
 * so answers racing each other (in this process or another) refund at most once. A failure refunds
 * through a reversal entry; either way the customer gets a notice. "raced" when it was settled already.
 */
export async function settlePurchase(
  trx: Executor,
  p: {
    tx: { id: number; user_id: number; amount_kobo: number; reference: string; summary: string };
    succeeded: boolean;
    row: SettledRow;
    source: string;
    now: Date;
  },
): Promise<{ row: SettledRow; balanceKobo: number | null } | 'raced'> {
  const { tx, row, now } = p;
  const updated = await settlePending.first(trx, {
    id: tx.id,
    status: row.status,
    message: row.message,
    electricity_token: row.electricity_token ?? null,
    pin_payload: row.pin_payload ?? null,
    updated_at: iso(now),
  });
  if (!updated) return 'raced';
  let balanceKobo: number | null = null;
  if (!p.succeeded) {
    balanceKobo = await postMovement(
      trx,
      {
        userId: tx.user_id,
        direction: 'credit',
        amountKobo: tx.amount_kobo,
        reference: tx.reference,
        entryType: 'reversal',
        description: `Refund: ${tx.summary}`,
        source: p.source,
      },
      now,
    );
  }
  await notify(trx, tx.user_id, {
    title: p.succeeded ? 'Purchase successful' : 'Purchase failed and refunded',
    body: row.message,
    type: p.succeeded ? 'purchase' : 'warning',
    createdAt: now,
  });
  return { row, balanceKobo };
}
