import type { Executor } from '../db/index.js';
import { prepared, slotsOf } from '../db/prepared.js';
import type { Direction, TransactionStatus, WalletLedgerTable } from '../db/schema/money.js';
import { DomainError } from '../shared/errors.js';
import { iso } from '../shared/time.js';

export const INSUFFICIENT_BALANCE = 'Insufficient wallet balance.';

export interface Movement {
  userId: number;
  direction: Direction;
  amountKobo: number;
  /** The transaction or payment the movement belongs to. */
  reference: string;
  /** purchase, reversal, wallet_funding, referral_bonus, airtime_to_cash, ADMIN_CREDIT, ADMIN_DEBIT */
  entryType: string;
  description: string;
  /** Who moved the money: "app", "paystack", "sandbox", "requery", "admin", … */
  source: string;
}

// What a movement reads back from the customer's row, in the same UPDATE that moves the money.
export const WALLET_TOTALS = ['wallet_balance_kobo', 'wallet_credits_kobo', 'wallet_debits_kobo'] as const;

/** The UPDATE that debits a wallet only while it holds the amount; a caller may add conditions. */
export function debitWallet(db: Executor, p: { userId: number; amountKobo: number }) {
  return db
    .updateTable('users')
    .set((eb) => ({
      wallet_balance_kobo: eb('wallet_balance_kobo', '-', p.amountKobo),
      wallet_debits_kobo: eb('wallet_debits_kobo', '+', p.amountKobo),
    }))
    .where('id', '=', p.userId)
    .where('wallet_balance_kobo', '>=', p.amountKobo);
}

const debit = prepared((db, p: { userId: number; amountKobo: number }) =>
  debitWallet(db, p).returning(WALLET_TOTALS),
);

const credit = prepared((db, p: { userId: number; amountKobo: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({
      wallet_balance_kobo: eb('wallet_balance_kobo', '+', p.amountKobo),
      wallet_credits_kobo: eb('wallet_credits_kobo', '+', p.amountKobo),
    }))
    .where('id', '=', p.userId)
    .returning(WALLET_TOTALS),
);

type LedgerRow = Omit<WalletLedgerTable, 'id'>;
/** A ledger row's own columns: what is written with each movement and read back into a statement. */
export const LEDGER_ENTRY_COLUMNS = [
  'reference',
  'direction',
  'amount_kobo',
  'balance_before_kobo',
  'balance_after_kobo',
  'entry_type',
  'description',
  'source',
  'created_at',
] as const satisfies readonly (keyof LedgerRow)[];

const ledgerRow = prepared((db, p: LedgerRow) =>
  db
    .insertInto('wallet_ledger')
    .values(slotsOf(p, ['user_id', ...LEDGER_ENTRY_COLUMNS, 'credits_after_kobo', 'debits_after_kobo'])),
);

/**
 * Moves a wallet's balance and writes its ledger row. Call it inside the database transaction that
 * also records why the money moved, so both commit or neither does. The debit is one conditional
 * UPDATE, so two concurrent debits can never take the balance below zero (SQLite serialises
 * writers; PostgreSQL re-checks the condition under the row lock).
 */
export async function postMovement(trx: Executor, movement: Movement, now: Date): Promise<number> {
  const { userId, amountKobo } = movement;
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) {
    throw new RangeError('A ledger movement needs a positive whole number of kobo.');
  }
  const row = await (movement.direction === 'debit' ? debit : credit).first(trx, { userId, amountKobo });
  if (!row) throw new DomainError('insufficient_funds', INSUFFICIENT_BALANCE);
  return recordMoved(trx, movement, row, now);
}

/** The customer's totals as the UPDATE that moved the money read them back. */
export type WalletTotals = Record<(typeof WALLET_TOTALS)[number], number>;

/** Writes the ledger row of a movement already made by `moved`'s UPDATE; returns the balance. */
export async function recordMoved(
  trx: Executor,
  movement: Movement,
  moved: WalletTotals,
  now: Date,
): Promise<number> {
  const { userId, amountKobo } = movement;
  const after = Number(moved.wallet_balance_kobo);
  await ledgerRow.execute(trx, {
    user_id: userId,
    reference: movement.reference,
    direction: movement.direction,
    amount_kobo: amountKobo,
    balance_before_kobo: movement.direction === 'debit' ? after + amountKobo : after - amountKobo,
    balance_after_kobo: after,
    credits_after_kobo: Number(moved.wallet_credits_kobo),
    debits_after_kobo: Number(moved.wallet_debits_kobo),
    entry_type: movement.entryType,
    description: movement.description,
    source: movement.source,
    created_at: iso(now),
  });
  return after;
}

/** A transaction the service records itself (funding, rewards, conversions, operator adjustments). */
export interface ServiceTransaction {
  userId: number;
  reference: string;
  serviceType: string;
  provider: string;
  recipient: string | null;
  amountKobo: number;
  status: TransactionStatus;
  message: string;
}

/** Writes the transaction row of a record that has no client token, order or delivery; returns its id. */
export async function insertServiceTransaction(
  trx: Executor,
  record: ServiceTransaction,
  now: Date,
): Promise<number> {
  const row = await trx
    .insertInto('transactions')
    .values({
      user_id: record.userId,
      reference: record.reference,
      client_token: null,
      request_hash: null,
      service_type: record.serviceType,
      provider: record.provider,
      recipient: record.recipient,
      amount_kobo: record.amountKobo,
      charge_kobo: 0,
      status: record.status,
      message: record.message,
      customer_name: null,
      electricity_token: null,
      pin_payload: null,
      order_json: null,
      created_at: iso(now),
      updated_at: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function walletBalance(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('wallet_balance_kobo')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.wallet_balance_kobo ?? 0);
}

export interface LedgerProblem {
  userId: number;
  balanceKobo: number;
  creditsKobo: number;
  debitsKobo: number;
}

/**
 * Checks every wallet: balance = credits − debits, balance ≥ 0, and its running totals are the
 * ledger's sums. An empty list means the ledger accounts for every kobo.
 */
export async function auditLedger(db: Executor): Promise<LedgerProblem[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('wallet_ledger', 'wallet_ledger.user_id', 'users.id')
    .select((eb) => {
      const total = (direction: Direction) =>
        eb.fn.coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when('wallet_ledger.direction', '=', direction)
              .then(eb.ref('wallet_ledger.amount_kobo'))
              .else(0)
              .end(),
          ),
          eb.lit(0),
        );
      return [
        'users.id as userId',
        'users.wallet_balance_kobo as balanceKobo',
        'users.wallet_credits_kobo as runningCreditsKobo',
        'users.wallet_debits_kobo as runningDebitsKobo',
        total('credit').as('creditsKobo'),
        total('debit').as('debitsKobo'),
      ];
    })
    .groupBy([
      'users.id',
      'users.wallet_balance_kobo',
      'users.wallet_credits_kobo',
      'users.wallet_debits_kobo',
    ])
    .execute();
  return rows
    .filter(
      (row) =>
        Number(row.balanceKobo) < 0 ||
        Number(row.balanceKobo) !== Number(row.creditsKobo) - Number(row.debitsKobo) ||
        // The running totals the statement reads must be the same sums.
        Number(row.runningCreditsKobo) !== Number(row.creditsKobo) ||
        Number(row.runningDebitsKobo) !== Number(row.debitsKobo),
    )
    .map((row) => ({
      userId: row.userId,
      balanceKobo: Number(row.balanceKobo),
      creditsKobo: Number(row.creditsKobo),
      debitsKobo: Number(row.debitsKobo),
    }));
}
