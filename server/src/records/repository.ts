import { sql } from 'kysely';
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
 * The customer's newest transactions first, narrowed by `filter`. The ids are picked from the
 * (user_id, id) index and the rows fetched after: asked in one step, PostgreSQL may walk the whole
 * table backwards by id looking for a customer whose rows are old, which at a million rows takes a
 * quarter second. Ordering by both columns keeps it on that index when a filter needs the rows too.
 */
export function newestTransactions(
  db: Executor,
  userId: number,
  limit: number,
  filter: HistoryFilter = {},
): Promise<TransactionRow[]> {
  const { beforeId, search, status, serviceTypes, titledTypes = [], knownTypes = [] } = filter;
  return db
    .selectFrom('transactions')
    .select(LIST_COLUMNS)
    .where('id', 'in', (eb) => {
      let ids = eb.selectFrom('transactions').select('id').where('user_id', '=', userId);
      if (beforeId !== undefined) ids = ids.where('id', '<', beforeId);
      if (status === 'abandoned')
        ids = ids.where('status', '=', 'pending').where('abandoned_at', 'is not', null);
      else if (status === 'pending')
        ids = ids.where('status', '=', 'pending').where('abandoned_at', 'is', null);
      else if (status) ids = ids.where('status', '=', status);
      if (serviceTypes) ids = ids.where('service_type', 'in', serviceTypes.length ? serviceTypes : ['']);
      if (search) {
        const pattern = likePattern(search);
        const contains = (column: string) =>
          sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '!'`;
        ids = ids.where((w) =>
          w.or([
            contains('reference'),
            contains('provider'),
            contains('recipient'),
            contains('message'),
            ...(titledTypes.length ? [w('service_type', 'in', titledTypes)] : []),
            w.and([
              w('service_type', 'not in', knownTypes.length ? knownTypes : ['']),
              sql<boolean>`lower(replace(service_type, '_', ' ')) like ${pattern} escape '!'`,
            ]),
          ]),
        );
      }
      return ids.orderBy('user_id', 'desc').orderBy('id', 'desc').limit(limit);
    })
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

/**
 * The ledger over [start, end): its first `maxEntries + 1` entries (one more tells of a cut), the
 * totals of the whole period, and the balances before and at its end.
 */
export async function ledgerPeriod(
  db: Executor,
  userId: number,
  period: { start: string; end: string },
  maxEntries: number,
) {
  const inPeriod = db
    .selectFrom('wallet_ledger')
    .where('user_id', '=', userId)
    .where('created_at', '>=', period.start)
    .where('created_at', '<', period.end);
  const [entries, totals, before, last] = await Promise.all([
    inPeriod
      .select(['id', ...LEDGER_ENTRY_COLUMNS])
      .orderBy('created_at')
      .orderBy('id')
      .limit(maxEntries + 1)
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
      .where('created_at', '<', period.start)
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
  return { entries, totals, before, last };
}
