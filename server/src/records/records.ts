import type { Database, Executor } from '../db/index.js';
import type { TransactionStatus } from '../db/schema/money.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { MAX_HISTORY } from './schemas.js';
import { ledgerPeriod, newestTransactions, ownTransaction, type TransactionRow } from './repository.js';
import type { FundingService } from '../wallet/funding.js';
import type { MoneyLog } from '../shared/log.js';
import { lagosDayStart } from '../shared/money.js';
import type { PurchaseEngine } from '../purchases/engine.js';
import { isPurchaseService, serviceTitle } from '../services.js';

const STATEMENT_MAX_DAYS = 366;
const STATEMENT_MAX_ENTRIES = 1_000;
const TRANSACTION_NOT_FOUND = 'Transaction not found.';

/** A transaction as the history lists it; money in kobo. */
export interface TransactionRecord {
  id: number;
  reference: string;
  serviceType: string;
  provider: string | null;
  recipient: string | null;
  amountKobo: number;
  /** "abandoned": a card checkout never paid, still pending underneath so a late payment settles it. */
  status: TransactionStatus | 'abandoned';
  createdAt: string;
  /** The plan or package bought, e.g. "MTN 10GB Monthly"; "" for the rest. */
  item: string;
}

/** A transaction's receipt: its listing, title, message and whose it is. */
export interface ReceiptRecord extends TransactionRecord {
  title: string;
  message: string;
  customerName: string;
  username: string;
  /** What the purchase delivered to its owner; "" when nothing was (yet). */
  electricityToken: string;
  pinPayload: string;
}

export interface StatementEntryRecord {
  id: number;
  reference: string;
  direction: 'credit' | 'debit';
  amountKobo: number;
  balanceBeforeKobo: number;
  balanceAfterKobo: number;
  entryType: string;
  description: string;
  source: string;
  createdAt: string;
}

export interface StatementRecord {
  /** The first and last days asked for, as given. */
  from: string;
  to: string;
  openingKobo: number;
  closingKobo: number;
  creditsKobo: number;
  debitsKobo: number;
  truncated: boolean;
  entries: StatementEntryRecord[];
}

export function transactionRecord(row: TransactionRow): TransactionRecord {
  return {
    id: row.id,
    reference: row.reference,
    serviceType: row.service_type,
    provider: row.provider,
    recipient: row.recipient,
    amountKobo: Number(row.amount_kobo),
    status: row.status === 'pending' && row.abandoned_at !== null ? 'abandoned' : row.status,
    createdAt: row.created_at,
    item: itemOf(row.order_json),
  };
}

/** The name the purchase stored for what it bought; older purchases stored none. */
function itemOf(orderJson: string | null): string {
  if (!orderJson) return '';
  try {
    const { item } = JSON.parse(orderJson) as { item?: unknown };
    return typeof item === 'string' ? item : '';
  } catch {
    return '';
  }
}

/** The customer's newest transactions first. */
export async function recentTransactions(
  db: Executor,
  userId: number,
  limit: number,
): Promise<TransactionRecord[]> {
  const rows = await newestTransactions(db, userId, Math.min(Math.max(limit, 1), MAX_HISTORY));
  return rows.map(transactionRecord);
}

/** One of the customer's own transactions as a receipt; someone else's is "not found". */
async function transactionReceipt(db: Executor, userId: number, id: number): Promise<ReceiptRecord> {
  const row = await ownTransaction(db, userId, id);
  if (!row) throw new DomainError('not_found', TRANSACTION_NOT_FOUND);
  return {
    ...transactionRecord(row),
    title: serviceTitle(row.service_type),
    message: row.message,
    customerName: row.full_name,
    username: row.username,
    electricityToken: row.electricity_token ?? '',
    pinPayload: row.pin_payload ?? '',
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

function edgeFigures(
  entry: { balance_after_kobo: number; credits_after_kobo: number; debits_after_kobo: number } | undefined,
) {
  return {
    balance: Number(entry?.balance_after_kobo ?? 0),
    credits: Number(entry?.credits_after_kobo ?? 0),
    debits: Number(entry?.debits_after_kobo ?? 0),
  };
}

/**
 * The wallet's movements over whole Lagos days, from the start of "from" to the end of "to".
 * Opening, closing and totals come from the running figures of the ledger rows at the period's
 * edges, so they agree with the ledger even when the list of entries is cut at 1,000.
 */
export async function accountStatement(
  db: Executor,
  userId: number,
  from: string,
  to: string,
): Promise<StatementRecord> {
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

  const { entries, before, last } = await ledgerPeriod(db, userId, { start, end }, STATEMENT_MAX_ENTRIES);
  // Running figures at the period's edges; with no entry in it, the closing is the opening.
  const opening = edgeFigures(before);
  const closing = last ? edgeFigures(last) : opening;
  return {
    from,
    to,
    openingKobo: opening.balance,
    closingKobo: closing.balance,
    creditsKobo: closing.credits - opening.credits,
    debitsKobo: closing.debits - opening.debits,
    truncated: entries.length > STATEMENT_MAX_ENTRIES,
    entries: entries.slice(0, STATEMENT_MAX_ENTRIES).map((entry) => ({
      id: entry.id,
      reference: entry.reference,
      direction: entry.direction,
      amountKobo: Number(entry.amount_kobo),
      balanceBeforeKobo: Number(entry.balance_before_kobo),
      balanceAfterKobo: Number(entry.balance_after_kobo),
      entryType: entry.entry_type,
      description: entry.description,
      source: entry.source,
      createdAt: entry.created_at,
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
): Promise<ReceiptRecord> {
  const { db, engine, funding } = money;
  const before = await transactionReceipt(db, userId, id);
  if (before.status !== 'pending') return before;
  try {
    if (isPurchaseService(before.serviceType)) {
      await engine.requery(before.id, STATUS_REQUERY_TIMEOUT_MS);
    } else if (before.serviceType === 'wallet_funding') {
      await funding.verify(userId, before.reference);
    }
  } catch (error) {
    // The check still answers with what is recorded; the schedule will ask again.
    money.log.warn({ err: error, transactionId: before.id }, 'status check could not settle the transaction');
  }
  return transactionReceipt(db, userId, before.id);
}
