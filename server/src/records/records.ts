import { sql } from 'kysely';
import type { Database, Executor } from '../db/index.js';
import type { TransactionStatus } from '../db/schema/money.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { LEDGER_ENTRY_COLUMNS } from '../wallet/ledger.js';
import type { ListedTransaction, Receipt, Statement } from '../purchases/schemas.js';
import type { ServiceKind } from '../providers/aggregator.js';
import type { FundingService } from '../wallet/funding.js';
import type { MoneyLog } from '../shared/log.js';
import { formatKobo, lagosDayStart } from '../shared/money.js';
import { PURCHASE_SERVICES, type PurchaseEngine } from '../purchases/engine.js';

export const MAX_HISTORY = 50;
export const STATEMENT_MAX_DAYS = 366;
export const STATEMENT_MAX_ENTRIES = 1_000;
export const TRANSACTION_NOT_FOUND = 'Transaction not found.';

const TITLES: Record<string, string> = {
  wallet_funding: 'Wallet funding',
  buy_data: 'Data purchase',
  data: 'Data purchase',
  buy_airtime: 'Airtime purchase',
  airtime: 'Airtime purchase',
  electricity: 'Electricity payment',
  cable: 'Cable TV payment',
  exam_pin: 'Exam PIN',
  ADMIN_CREDIT: 'Wallet credit',
  ADMIN_DEBIT: 'Wallet debit',
  airtime_to_cash: 'Airtime to Cash',
  referral_bonus: 'Referral reward',
};

export const transactionTitle = (serviceType: string) =>
  TITLES[serviceType] ?? serviceType.replace(/_/g, ' ');

const LIST_COLUMNS = [
  'id',
  'reference',
  'service_type',
  'provider',
  'recipient',
  'amount_kobo',
  'status',
  'created_at',
] as const;

type ListRow = {
  id: number;
  reference: string;
  service_type: string;
  provider: string | null;
  recipient: string | null;
  amount_kobo: number;
  status: TransactionStatus;
  created_at: string;
};

function listRecord(row: ListRow): ListedTransaction {
  return {
    id: row.id,
    reference: row.reference,
    service_type: row.service_type,
    provider: row.provider,
    recipient: row.recipient,
    amount: formatKobo(row.amount_kobo),
    status: row.status,
    created_at: row.created_at,
  };
}

/**
 * The customer's newest transactions first. The ids are picked from the (user_id, id) index alone
 * and the rows fetched after: asked in one step, PostgreSQL may walk the whole table backwards by
 * id looking for a customer whose rows are old, which at a million rows takes a quarter second.
 */
export async function recentTransactions(db: Executor, userId: number, limit: number) {
  const rows = await db
    .selectFrom('transactions')
    .select(LIST_COLUMNS)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('transactions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(Math.min(Math.max(limit, 1), MAX_HISTORY)),
    )
    .orderBy('id', 'desc')
    .execute();
  return rows.map(listRecord);
}

/** One of the customer's own transactions as a receipt; someone else's is "not found". */
export async function transactionReceipt(db: Executor, userId: number, id: number): Promise<Receipt> {
  const row = await db
    .selectFrom('transactions')
    .innerJoin('users', 'users.id', 'transactions.user_id')
    .select([
      ...LIST_COLUMNS.map((column) => `transactions.${column}` as const),
      'transactions.message',
      'users.full_name',
      'users.username',
    ])
    .where('transactions.id', '=', id)
    .where('transactions.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', TRANSACTION_NOT_FOUND);
  return {
    ...listRecord(row),
    title: transactionTitle(row.service_type),
    message: row.message,
    customer_name: row.full_name,
    username: row.username,
  };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function calendarDay(value: string, field: 'from' | 'to'): number {
  const match = ISO_DATE.exec(value);
  const ms = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || new Date(ms).toISOString().slice(0, 10) !== value) {
    throw fieldError(
      { [field]: 'Use a calendar date such as 2025-03-05.' },
      'Choose a valid statement period.',
    );
  }
  return ms;
}

/**
 * The wallet's movements over whole Lagos days, from the start of "from" to the end of "to".
 * Opening, closing and totals come from the ledger itself, so they agree with it even when the
 * list of entries is cut at 1,000.
 */
export async function accountStatement(
  db: Executor,
  userId: number,
  from: string,
  to: string,
): Promise<Statement> {
  const fromDay = calendarDay(from, 'from');
  const toDay = calendarDay(to, 'to');
  if (toDay < fromDay)
    throw fieldError({ to: 'The end date is before the start date.' }, 'Choose a valid statement period.');
  const days = (toDay - fromDay) / 86_400_000 + 1;
  if (days > STATEMENT_MAX_DAYS) {
    throw fieldError({ to: 'Choose a period of 366 days or less.' }, 'Choose a period of 366 days or less.');
  }
  const start = lagosDayStart(from).toISOString();
  const end = new Date(lagosDayStart(to).getTime() + 86_400_000).toISOString();

  const inPeriod = db
    .selectFrom('wallet_ledger')
    .where('user_id', '=', userId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end);
  const [entries, totals, before, last] = await Promise.all([
    inPeriod
      .select(['id', ...LEDGER_ENTRY_COLUMNS])
      .orderBy('created_at')
      .orderBy('id')
      .limit(STATEMENT_MAX_ENTRIES + 1)
      .execute(),
    inPeriod
      .select([
        sql<number>`coalesce(sum(case when direction = 'credit' then amount_kobo else 0 end), 0)`.as(
          'credits',
        ),
        sql<number>`coalesce(sum(case when direction = 'debit' then amount_kobo else 0 end), 0)`.as('debits'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('wallet_ledger')
      .select('balance_after_kobo')
      .where('user_id', '=', userId)
      .where('created_at', '<', start)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    inPeriod
      .select('balance_after_kobo')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const opening = Number(before?.balance_after_kobo ?? 0);
  const closing = last ? Number(last.balance_after_kobo) : opening;
  return {
    from: `${from}T00:00:00`,
    to: `${to}T23:59:59`,
    opening_balance: formatKobo(opening),
    closing_balance: formatKobo(closing),
    total_credits: formatKobo(Number(totals.credits)),
    total_debits: formatKobo(Number(totals.debits)),
    truncated: entries.length > STATEMENT_MAX_ENTRIES,
    entries: entries.slice(0, STATEMENT_MAX_ENTRIES).map((entry) => ({
      id: entry.id,
      reference: entry.reference,
      direction: entry.direction,
      amount: formatKobo(Number(entry.amount_kobo)),
      balance_before: formatKobo(Number(entry.balance_before_kobo)),
      balance_after: formatKobo(Number(entry.balance_after_kobo)),
      entry_type: entry.entry_type,
      description: entry.description,
      source: entry.source,
      created_at: entry.created_at,
    })),
  };
}

/** Runs reads on one consistent snapshot, so totals and balances describe the same moment. */
export function snapshot<T>(database: Database, read: (trx: Executor) => Promise<T>): Promise<T> {
  const transaction = database.kysely.transaction();
  return (
    database.dialect === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction
  ).execute(read);
}

// The status check answers within the app's 20-second wait even when the aggregator is slow.
const STATUS_REQUERY_TIMEOUT_MS = 10_000;

/**
 * One transaction's receipt for the status check: a pending purchase is asked about once more
 * (a funding payment is verified with the gateway) before the answer.
 */
export async function checkTransactionStatus(
  money: { db: Executor; engine: PurchaseEngine; funding: FundingService; log: MoneyLog },
  userId: number,
  id: number,
): Promise<Receipt> {
  const { db, engine, funding } = money;
  const before = await transactionReceipt(db, userId, id);
  if (before.status !== 'pending') return before;
  try {
    if (PURCHASE_SERVICES.includes(before.service_type as ServiceKind)) {
      await engine.requery(before.id, STATUS_REQUERY_TIMEOUT_MS);
    } else if (before.service_type === 'wallet_funding') {
      await funding.verify(userId, before.reference);
    }
  } catch (error) {
    // The check still answers with what is recorded; the schedule will ask again.
    money.log.warn({ err: error, transactionId: before.id }, 'status check could not settle the transaction');
  }
  return transactionReceipt(db, userId, before.id);
}
