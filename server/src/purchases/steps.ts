import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { prepared, slotsOf } from '../db/prepared.js';
import type { TransactionsTable } from '../db/schema/money.js';
import { DomainError } from '../shared/errors.js';
import { INSUFFICIENT_BALANCE, postMovement } from '../wallet/ledger.js';
import { notify } from '../notices/notifications.js';
import { iso } from '../shared/time.js';
import { announcePush } from '../shared/pushSignal.js';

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
 * The customer's notice of a settled purchase. A delivered meter token is in the in-app notice (the
 * customer's own record); the push message, which passes through the push service, only says it is ready.
 */
export function settledNotice(succeeded: boolean, row: SettledRow) {
  const token = succeeded ? row.electricity_token : null;
  if (token) {
    return {
      title: 'Electricity token ready',
      body: `${row.message} Your electricity token is ready: ${token}`,
      pushBody: `${row.message} Your electricity token is ready. Open the receipt in the app to see it.`,
      type: 'purchase',
    };
  }
  return {
    title: succeeded ? 'Purchase successful' : 'Purchase failed and refunded',
    body: row.message,
    pushBody: null,
    type: succeeded ? 'purchase' : 'warning',
  };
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
  const notice = settledNotice(p.succeeded, row);
  await notify(trx, tx.user_id, { ...notice, pushBody: notice.pushBody ?? undefined, createdAt: now });
  return { row, balanceKobo };
}

// On PostgreSQL each step is also one statement: a round trip instead of five, all or nothing
// by itself. The conditions are the same; a debit re-checks the balance under the row lock, and a
// settlement finding the purchase no longer pending (another process won) changes nothing.

function requireKobo(amountKobo: number): void {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) {
    throw new RangeError('A ledger movement needs a positive whole number of kobo.');
  }
}

export async function openPurchaseOnPostgres(
  db: Executor,
  p: { row: PendingRow; summary: string; now: Date },
): Promise<{ id: number; balanceKobo: number }> {
  const r = p.row;
  requireKobo(r.amount_kobo);
  const { rows } = await sql<{ id: number; balance: number }>`
    WITH debited AS (
      UPDATE users SET wallet_balance_kobo = wallet_balance_kobo - ${r.amount_kobo}::bigint
      WHERE id = ${r.user_id}::integer AND wallet_balance_kobo >= ${r.amount_kobo}::bigint
      RETURNING wallet_balance_kobo
    ), opened AS (
      INSERT INTO transactions (user_id, reference, client_token, request_hash, service_type, provider,
        recipient, amount_kobo, charge_kobo, status, message, customer_name, electricity_token,
        pin_payload, order_json, in_flight, created_at, updated_at)
      SELECT ${r.user_id}::integer, ${r.reference}::text, ${r.client_token}::text, ${r.request_hash}::text,
        ${r.service_type}::text, ${r.provider}::text, ${r.recipient}::text, ${r.amount_kobo}::bigint,
        ${r.charge_kobo}::bigint, 'pending', ${r.message}::text, ${r.customer_name}::text, NULL, NULL,
        ${r.order_json}::text, 1, ${r.created_at}::text, ${r.created_at}::text
      FROM debited
      RETURNING id
    ), entry AS (
      INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
        balance_after_kobo, entry_type, description, source, created_at)
      SELECT ${r.user_id}::integer, ${r.reference}::text, 'debit', ${r.amount_kobo}::bigint,
        wallet_balance_kobo + ${r.amount_kobo}::bigint, wallet_balance_kobo, 'purchase',
        ${p.summary}::text, 'app', ${iso(p.now)}::text
      FROM debited
    )
    SELECT opened.id, debited.wallet_balance_kobo AS balance FROM opened, debited
  `.execute(db);
  const [row] = rows;
  if (!row) throw new DomainError('insufficient_funds', INSUFFICIENT_BALANCE);
  return { id: row.id, balanceKobo: Number(row.balance) };
}

export async function settlePurchaseOnPostgres(
  db: Executor,
  p: Parameters<typeof settlePurchase>[1],
): ReturnType<typeof settlePurchase> {
  const { tx, row, now } = p;
  requireKobo(tx.amount_kobo);
  const at = iso(now);
  const notice = settledNotice(p.succeeded, row);
  const { rows } = await sql<{ settled: number; balance: number | null; push_pending: number | null }>`
    WITH settled AS (
      UPDATE transactions SET status = ${row.status}::text, message = ${row.message}::text,
        electricity_token = ${row.electricity_token ?? null}::text, pin_payload = ${row.pin_payload ?? null}::text,
        updated_at = ${at}::text, in_flight = 0
      WHERE id = ${tx.id}::integer AND status = 'pending'
      RETURNING id
    ), credited AS (
      UPDATE users SET wallet_balance_kobo = wallet_balance_kobo + ${tx.amount_kobo}::bigint
      WHERE id = ${tx.user_id}::integer AND ${!p.succeeded}::boolean AND EXISTS (SELECT 1 FROM settled)
      RETURNING wallet_balance_kobo
    ), entry AS (
      INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
        balance_after_kobo, entry_type, description, source, created_at)
      SELECT ${tx.user_id}::integer, ${tx.reference}::text, 'credit', ${tx.amount_kobo}::bigint,
        wallet_balance_kobo - ${tx.amount_kobo}::bigint, wallet_balance_kobo, 'reversal',
        ${`Refund: ${tx.summary}`}::text, ${p.source}::text, ${at}::text
      FROM credited
    ), notice AS (
      INSERT INTO notifications (user_id, type, title, message, push_message, read_at, created_at,
        push_pending)
      SELECT ${tx.user_id}::integer, ${notice.type}::text, ${notice.title}::text, ${notice.body}::text,
        ${notice.pushBody}::text, NULL, ${at}::text,
        CASE WHEN EXISTS (SELECT 1 FROM push_devices WHERE user_id = ${tx.user_id}::integer) THEN 1 ELSE 0 END
      FROM settled
      RETURNING push_pending
    )
    SELECT (SELECT count(*) FROM settled) AS settled, (SELECT wallet_balance_kobo FROM credited) AS balance,
      (SELECT push_pending FROM notice) AS push_pending
  `.execute(db);
  const [result] = rows;
  if (!result || Number(result.settled) === 0) return 'raced';
  // As notify() does: the push dispatchers of this process look at once.
  if (Number(result.push_pending) === 1) announcePush();
  if (!p.succeeded && result.balance === null) throw new Error('The refund found no wallet.');
  return { row, balanceKobo: result.balance === null ? null : Number(result.balance) };
}
