import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { prepared, slotsOf } from '../db/prepared.js';
import type { TransactionsTable } from '../db/schema/money.js';
import { DomainError } from '../shared/errors.js';
import { INSUFFICIENT_BALANCE, postMovement, recordMoved } from '../wallet/ledger.js';
import { notify } from '../notices/notifications.js';
import { iso } from '../shared/time.js';
import { announcePush } from '../shared/pushSignal.js';
import { checkedDebit, refusal, touchBiometric, type OpenRefusal, type OpenChecks } from './openRefusal.js';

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

/**
 * Records the pending purchase and debits the wallet for it, together. What the request took from
 * memory (`checks`) is checked first, in the same transaction: one writer at a time, so nothing
 * changes between the check and the debit.
 */
export async function openPurchase(
  trx: Executor,
  p: { row: PendingRow; summary: string; now: Date; checks?: OpenChecks },
): Promise<Opened> {
  const movement = {
    userId: p.row.user_id,
    direction: 'debit' as const,
    amountKobo: p.row.amount_kobo,
    reference: p.row.reference,
    entryType: 'purchase',
    description: p.summary,
    source: 'app',
  };
  if (!p.checks) {
    const inserted = await insertPending.one(trx, p.row);
    return { id: inserted.id, balanceKobo: await postMovement(trx, movement, p.now) };
  }
  // The checks and the debit in one statement; only a refusal reads again to say why.
  const c = p.checks;
  requireKobo(p.row.amount_kobo);
  const moved = await checkedDebit.first(trx, {
    userId: p.row.user_id,
    amountKobo: p.row.amount_kobo,
    chargeKobo: p.row.charge_kobo,
    sessionId: c.sessionId,
    now: iso(p.now),
    biometricHash: c.biometricHash,
    staleBefore: c.staleBefore,
    pinHash: c.pinHash,
    chargeKey: c.charge?.key ?? null,
    chargeFallback: c.charge?.fallback ?? 0,
  });
  if (!moved) {
    const refused = await refusal(trx, p.row, c, iso(p.now));
    if (refused) return { refused };
    // A client token already used is that purchase again, whatever the balance now: its row's
    // unique index says so before the shortfall does (this unit's savepoint undoes the row).
    await insertPending.one(trx, p.row);
    throw new DomainError('insufficient_funds', INSUFFICIENT_BALANCE);
  }
  const inserted = await insertPending.one(trx, p.row);
  const balanceKobo = await recordMoved(trx, movement, moved, p.now);
  if (c.biometricHash && Number(moved.biometric_stale) === 1) {
    await touchBiometric.execute(trx, {
      tokenHash: c.biometricHash,
      userId: p.row.user_id,
      at: iso(p.now),
      staleBefore: c.staleBefore,
    });
  }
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

export type { OpenChecks, OpenRefusal } from './openRefusal.js';
export type Opened = { id: number; balanceKobo: number } | { refused: OpenRefusal };

type OpenParams = { row: PendingRow; summary: string; now: Date; checks?: OpenChecks };

export async function openPurchaseOnPostgres(db: Executor, p: OpenParams): Promise<Opened> {
  const r = p.row;
  requireKobo(r.amount_kobo);
  const at = iso(p.now);
  const c = p.checks;
  const { rows } = await sql<{
    id: number | null;
    balance: number | null;
    session_ok: boolean;
    approval_ok: boolean;
    charge_ok: boolean;
  }>`
    WITH checks AS (
      SELECT
        (${c?.sessionId ?? null}::integer IS NULL OR EXISTS (SELECT 1 FROM sessions
          WHERE id = ${c?.sessionId ?? null}::integer AND revoked_at IS NULL AND expires_at > ${at}::text)) AS session_ok,
        (${c?.biometricHash ?? null}::text IS NULL OR EXISTS (SELECT 1 FROM biometric_tokens
          WHERE token_hash = ${c?.biometricHash ?? null}::text AND user_id = ${r.user_id}::integer
          AND revoked_at IS NULL)) AS approval_ok,
        (${c?.charge?.key ?? null}::text IS NULL OR COALESCE((SELECT value_kobo FROM money_settings
          WHERE key = ${c?.charge?.key ?? null}::text), ${c?.charge?.fallback ?? 0}::bigint)
          = ${r.charge_kobo}::bigint) AS charge_ok
    ), debited AS (
      UPDATE users SET wallet_balance_kobo = wallet_balance_kobo - ${r.amount_kobo}::bigint,
        wallet_debits_kobo = wallet_debits_kobo + ${r.amount_kobo}::bigint
      WHERE id = ${r.user_id}::integer AND wallet_balance_kobo >= ${r.amount_kobo}::bigint
        AND (SELECT session_ok AND approval_ok AND charge_ok FROM checks)
        -- Under the row lock: a PIN changed, mistyped elsewhere or locked meanwhile stops the debit.
        AND (${c?.pinHash ?? null}::text IS NULL OR (pin_hash = ${c?.pinHash ?? null}::text
          AND pin_failed_attempts = 0 AND pin_locked_until IS NULL))
      RETURNING wallet_balance_kobo, wallet_credits_kobo, wallet_debits_kobo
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
        balance_after_kobo, credits_after_kobo, debits_after_kobo, entry_type, description, source,
        created_at)
      SELECT ${r.user_id}::integer, ${r.reference}::text, 'debit', ${r.amount_kobo}::bigint,
        wallet_balance_kobo + ${r.amount_kobo}::bigint, wallet_balance_kobo, wallet_credits_kobo,
        wallet_debits_kobo, 'purchase',
        ${p.summary}::text, 'app', ${at}::text
      FROM debited
    ), touched AS (
      UPDATE biometric_tokens SET last_used_at = ${at}::text
      WHERE token_hash = ${c?.biometricHash ?? null}::text AND user_id = ${r.user_id}::integer
        AND (last_used_at IS NULL OR last_used_at < ${c?.staleBefore ?? at}::text)
        AND EXISTS (SELECT 1 FROM debited)
    )
    SELECT (SELECT id FROM opened) AS id, (SELECT wallet_balance_kobo FROM debited) AS balance,
      checks.session_ok, checks.approval_ok, checks.charge_ok
    FROM checks
  `.execute(db);
  const [row] = rows;
  if (row && row.id !== null) return { id: row.id, balanceKobo: Number(row.balance) };
  if (row && !row.session_ok) return { refused: 'session' };
  if (row && !row.approval_ok) return { refused: 'approval' };
  if (row && !row.charge_ok) return { refused: 'charge' };
  // The PIN state or the balance stopped the debit: the PIN is then checked the long way, which
  // also tells a short wallet from a stale PIN.
  if (c?.pinHash) return { refused: 'pin' };
  throw new DomainError('insufficient_funds', INSUFFICIENT_BALANCE);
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
      UPDATE users SET wallet_balance_kobo = wallet_balance_kobo + ${tx.amount_kobo}::bigint,
        wallet_credits_kobo = wallet_credits_kobo + ${tx.amount_kobo}::bigint
      WHERE id = ${tx.user_id}::integer AND ${!p.succeeded}::boolean AND EXISTS (SELECT 1 FROM settled)
      RETURNING wallet_balance_kobo, wallet_credits_kobo, wallet_debits_kobo
    ), entry AS (
      INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
        balance_after_kobo, credits_after_kobo, debits_after_kobo, entry_type, description, source,
        created_at)
      SELECT ${tx.user_id}::integer, ${tx.reference}::text, 'credit', ${tx.amount_kobo}::bigint,
        wallet_balance_kobo - ${tx.amount_kobo}::bigint, wallet_balance_kobo, wallet_credits_kobo,
        wallet_debits_kobo, 'reversal',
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
