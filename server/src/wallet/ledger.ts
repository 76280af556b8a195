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

const debit = prepared((db, p: { userId: number; amountKobo: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ wallet_balance_kobo: eb('wallet_balance_kobo', '-', p.amountKobo) }))
    .where('id', '=', p.userId)
    .where('wallet_balance_kobo', '>=', p.amountKobo)
    .returning('wallet_balance_kobo'),
);

const credit = prepared((db, p: { userId: number; amountKobo: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ wallet_balance_kobo: eb('wallet_balance_kobo', '+', p.amountKobo) }))
    .where('id', '=', p.userId)
    .returning('wallet_balance_kobo'),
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
  db.insertInto('wallet_ledger').values(slotsOf(p, ['user_id', ...LEDGER_ENTRY_COLUMNS])),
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
  const after = Number(row.wallet_balance_kobo);
  await ledgerRow.execute(trx, {
    user_id: userId,
    reference: movement.reference,
    direction: movement.direction,
    amount_kobo: amountKobo,
    balance_before_kobo: movement.direction === 'debit' ? after + amountKobo : after - amountKobo,
    balance_after_kobo: after,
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
 * Checks every wallet: balance = credits − debits and balance ≥ 0. An empty list means the
 * ledger accounts for every kobo.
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
        total('credit').as('creditsKobo'),
        total('debit').as('debitsKobo'),
      ];
    })
    .groupBy(['users.id', 'users.wallet_balance_kobo'])
    .execute();
  return rows
    .map((row) => ({
      userId: row.userId,
      balanceKobo: Number(row.balanceKobo),
      creditsKobo: Number(row.creditsKobo),
      debitsKobo: Number(row.debitsKobo),
    }))
    .filter((row) => row.balanceKobo < 0 || row.balanceKobo !== row.creditsKobo - row.debitsKobo);
}
