import type { Executor } from '../db/index.js';
import { fieldError } from '../shared/errors.js';
import { SERVICES, serviceEntry } from '../services.js';
import { transactionRecord, type TransactionRecord } from './records.js';
import { newestTransactions, type HistoryFilter } from './repository.js';
import { MAX_HISTORY } from './schemas.js';

export interface HistoryQuery {
  limit?: number;
  /** Where the previous page ended, as that page's `nextCursor` gave it. */
  cursor?: string;
  search?: string;
  status?: HistoryFilter['status'];
  /** A service type; its older names are counted with it. */
  service?: string;
}

export interface HistoryPage {
  transactions: TransactionRecord[];
  /** Asks for the next, older page; null when this page is the last. */
  nextCursor: string | null;
}

const CURSOR_REFUSED = 'Reload the history and try again.';

const typesOf = (entry: { kind: string; aliases?: readonly string[] }) => [
  entry.kind,
  ...(entry.aliases ?? []),
];
const KNOWN_TYPES = SERVICES.flatMap(typesOf);

// The cursor is opaque to the app: what it holds may change without the app noticing.
function encodeCursor(id: number): string {
  return Buffer.from(`t${id}`).toString('base64url');
}

function decodeCursor(cursor: string): number {
  const match = /^t([1-9]\d{0,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  const id = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(id)) throw fieldError({ cursor: CURSOR_REFUSED }, CURSOR_REFUSED);
  return id;
}

/**
 * One page of the customer's history, newest first, narrowed on the service so a match older than
 * the first page is found. Pages follow ids, so transactions made meanwhile never shift them.
 */
export async function historyPage(db: Executor, userId: number, query: HistoryQuery): Promise<HistoryPage> {
  const limit = Math.min(Math.max(query.limit ?? MAX_HISTORY, 1), MAX_HISTORY);
  const search = query.search?.trim().toLowerCase() ?? '';
  const filter: HistoryFilter = {
    beforeId: query.cursor === undefined ? undefined : decodeCursor(query.cursor),
    status: query.status,
    serviceTypes: query.service ? typesOf(serviceEntry(query.service) ?? { kind: query.service }) : undefined,
  };
  if (search) {
    filter.search = search;
    filter.titledTypes = SERVICES.filter((s) => s.title.toLowerCase().includes(search)).flatMap(typesOf);
    filter.knownTypes = KNOWN_TYPES;
  }
  // One row more than asked tells whether another page follows.
  const rows = await newestTransactions(db, userId, limit + 1, filter);
  const shown = rows.slice(0, limit).map(transactionRecord);
  return {
    transactions: shown,
    nextCursor: rows.length > limit ? encodeCursor(shown[shown.length - 1]!.id) : null,
  };
}
