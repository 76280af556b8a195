import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB, Executor } from '../db/index.js';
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

/** What narrows the history; every part is optional. */
export interface HistoryFilter {
  /** Only ids below this one: the page after the one that ended there. */
  beforeId?: number;
  /** Already lower-cased and trimmed; matched anywhere in the fields the customer reads. */
  search?: string;
  status?: 'pending' | 'success' | 'failed' | 'abandoned';
  /** Service types counted under the chosen service (its older names included). */
  serviceTypes?: readonly string[];
  /** Service types whose title contains the search text. */
  titledTypes?: readonly string[];
  /** Service types the registry titles; any other type is searched by its own words. */
  knownTypes?: readonly string[];
}

// "!" escapes the pattern's own wildcards, the same in SQLite and PostgreSQL.
const likePattern = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

/**
 * The customer's ids, newest first, from the (user_id, id) index alone. The customer is named as a
 * range of one: with an equality PostgreSQL treats user_id as fixed, and may then walk the primary
 * key backwards instead, past every newer customer's rows when this customer's are old.
 */
function idsBefore(db: Executor, userId: number, beforeId: number | undefined, limit: number) {
  let ids = db
    .selectFrom('transactions')
    .select('id')
    .where('user_id', '>=', userId)
    .where('user_id', '<=', userId);
  if (beforeId !== undefined) ids = ids.where('id', '<', beforeId);
  return ids.orderBy('user_id', 'desc').orderBy('id', 'desc').limit(limit);
}

// A narrowed history is read window by window down the customer's ids: a search that matches
// often ends in the first window, one that matches rarely reads larger windows as it goes.
const FIRST_WINDOW = 100;
const LARGEST_WINDOW = 25_600;

/**
 * The customer's newest transactions first, narrowed by `filter`. The ids are picked from the
 * (user_id, id) index and the rows fetched after; asked in one step, PostgreSQL reads and sorts
 * all of a large customer's rows for a search, because it cannot know the newest already match.
 */
export async function newestTransactions(
  db: Executor,
  userId: number,
  limit: number,
  filter: HistoryFilter = {},
): Promise<TransactionRow[]> {
  const { beforeId, search, status, serviceTypes } = filter;
  const narrowed = search !== undefined || status !== undefined || serviceTypes !== undefined;
  const rows = () =>
    db.selectFrom('transactions').select(LIST_COLUMNS).orderBy('user_id', 'desc').orderBy('id', 'desc');
  if (!narrowed) {
    return rows()
      .where('id', 'in', idsBefore(db, userId, beforeId, limit))
      .execute();
  }
  const found: TransactionRow[] = [];
  let before = beforeId;
  for (let window = FIRST_WINDOW; found.length < limit; window = Math.min(window * 4, LARGEST_WINDOW)) {
    // The window's oldest id bounds the next read, which then stays inside the window.
    const bounds = await db
      .selectFrom(idsBefore(db, userId, before, window).as('w'))
      .select((eb) => [eb.fn.min('w.id').as('low'), eb.fn.countAll().as('size')])
      .executeTakeFirstOrThrow();
    const low = bounds.low === null ? null : Number(bounds.low);
    if (low === null) break;
    let inWindow = rows()
      .where('user_id', '>=', userId)
      .where('user_id', '<=', userId)
      .where('id', '>=', low);
    if (before !== undefined) inWindow = inWindow.where('id', '<', before);
    found.push(
      ...(await inWindow
        .where(matching(filter))
        .limit(limit - found.length)
        .execute()),
    );
    if (Number(bounds.size) < window) break;
    before = low;
  }
  return found;
}

/** The filter as one condition on a transaction's row. */
function matching(filter: HistoryFilter) {
  const { search, status, serviceTypes, titledTypes = [], knownTypes = [] } = filter;
  return (eb: ExpressionBuilder<DB, 'transactions'>) => {
    const all: Expression<SqlBool>[] = [];
    if (status === 'abandoned') all.push(eb('status', '=', 'pending'), eb('abandoned_at', 'is not', null));
    else if (status === 'pending') all.push(eb('status', '=', 'pending'), eb('abandoned_at', 'is', null));
    else if (status) all.push(eb('status', '=', status));
    if (serviceTypes) all.push(eb('service_type', 'in', serviceTypes.length ? serviceTypes : ['']));
    if (search) {
      const pattern = likePattern(search);
      const contains = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '!'`;
      all.push(
        eb.or([
          contains('reference'),
          contains('provider'),
          contains('recipient'),
          contains('message'),
          ...(titledTypes.length ? [eb('service_type', 'in', titledTypes)] : []),
          eb.and([
            eb('service_type', 'not in', knownTypes.length ? knownTypes : ['']),
            sql<SqlBool>`lower(replace(service_type, '_', ' ')) like ${pattern} escape '!'`,
          ]),
        ]),
      );
    }
    return eb.and(all);
  };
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
