import type { Executor } from '../db/index.js';
import type { TransactionStatus } from '../db/schema/money.js';
import { LEDGER_ENTRY_COLUMNS } from '../wallet/ledger.js';

// The records' queries: the customer's transactions and wallet ledger, read only.

const LIST_COLUMNS = [
  'id',
  'reference',
  'service_type',
  'provider',
  'recipient',
  'amount_kobo',
  'status',
  'abandoned_at',
  'created_at',
  // Names the plan or package bought.
  'order_json',
] as const;

export type TransactionRow = {
  id: number;
  reference: string;
  service_type: string;
  provider: string | null;
  recipient: string | null;
  amount_kobo: number;
  status: TransactionStatus;
  abandoned_at: string | null;
  created_at: string;
  order_json: string | null;
};

/**
 * The customer's newest transactions first. The ids are picked from the (user_id, id) index alone
 * and the rows fetched after: asked in one step, PostgreSQL may walk the whole table backwards by
 * id looking for a customer whose rows are old, which at a million rows takes a quarter second.
 */
export function newestTransactions(db: Executor, userId: number, limit: number): Promise<TransactionRow[]> {
  return db
    .selectFrom('transactions')
    .select(LIST_COLUMNS)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('transactions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit),
    )
    .orderBy('id', 'desc')
    .execute();
}

/** One of the customer's own transactions with its message and the customer's names. */
export function ownTransaction(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('transactions')
    .innerJoin('users', 'users.id', 'transactions.user_id')
    .select([
      ...LIST_COLUMNS.map((column) => `transactions.${column}` as const),
      'transactions.message',
      'transactions.electricity_token',
      'transactions.pin_payload',
      'users.full_name',
      'users.username',
    ])
    .where('transactions.id', '=', id)
    .where('transactions.user_id', '=', userId)
    .executeTakeFirst();
}

const EDGE_COLUMNS = ['balance_after_kobo', 'credits_after_kobo', 'debits_after_kobo'] as const;

/**
 * The ledger over [start, end): its first `maxEntries + 1` entries (one more tells of a cut), and
 * the entries just before it and at its end, whose running balance and totals give the period's
 * opening, closing and totals. Each read is a walk of the (user_id, created_at, id) index that
 * starts at the period's edge, so none grows with the customer's older rows, and the totals do not
 * grow with the period's.
 */
export async function ledgerPeriod(
  db: Executor,
  userId: number,
  period: { start: string; end: string },
  maxEntries: number,
) {
  const mine = db.selectFrom('wallet_ledger').where('user_id', '=', userId);
  const newestBefore = (edge: string) =>
    mine
      .select(EDGE_COLUMNS)
      .where('created_at', '<', edge)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  const entries = await mine
    .select(['id', ...LEDGER_ENTRY_COLUMNS, 'credits_after_kobo', 'debits_after_kobo'])
    .where('created_at', '>=', period.start)
    .where('created_at', '<', period.end)
    .orderBy('created_at')
    .orderBy('id')
    .limit(maxEntries + 1)
    .execute();
  const before = await newestBefore(period.start);
  // A whole period in hand ends with its own last entry; a cut one is looked up at its end.
  const last = entries.length <= maxEntries ? entries.at(-1) : await newestBefore(period.end);
  return { entries, before, last };
}
