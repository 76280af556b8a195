// Transaction history, one transaction's status and the account statement.
// Digits only, so the small formatter without locale tables will do.
import { lightFormat } from 'date-fns/lightFormat';

import { list, object, text } from '../fields';
import {
  readAccountStatement,
  readAppTransaction,
  readTransactionDetails,
  type AccountStatement,
  type AppTransaction,
  type HistoryQuery,
  type TransactionPage,
  type TransactionDetails,
} from '../records/wallet';
import type { ApiTransport } from '../transport';

function calendarDate(date: Date): string {
  return lightFormat(date, 'yyyy-MM-dd');
}

export const recordsEndpoints = {
  async transactions(this: ApiTransport, token: string): Promise<AppTransaction[]> {
    return list(await this.get('/transactions.php?limit=50', token), 'transactions', readAppTransaction);
  },

  /** One page of history, newest first; the service applies the search and filters. */
  async transactionPage(
    this: ApiTransport,
    token: string,
    query: HistoryQuery = {},
  ): Promise<TransactionPage> {
    const search = query.search?.trim();
    const params = [
      ['cursor', query.cursor],
      ['search', search || undefined],
      ['status', query.status === 'all' ? undefined : query.status],
      ['service', query.service === 'all' ? undefined : query.service],
    ].flatMap(([key, value]) => (value ? [`&${key}=${encodeURIComponent(value)}`] : []));
    const reply = await this.get(`/transactions.php?limit=50${params.join('')}`, token);
    return {
      transactions: list(reply, 'transactions', readAppTransaction),
      nextCursor: text(reply, 'next_cursor', null),
    };
  },

  async refreshTransactionStatus(this: ApiTransport, token: string, id: number): Promise<TransactionDetails> {
    const reply = await this.get(`/transaction-status.php?id=${Math.trunc(id)}`, token);
    return readTransactionDetails(object(reply, 'transaction'));
  },

  async accountStatement(this: ApiTransport, token: string, from: Date, to: Date): Promise<AccountStatement> {
    const path = `/account-statement.php?from=${calendarDate(from)}&to=${calendarDate(to)}`;
    return readAccountStatement(object(await this.get(path, token), 'statement'));
  },
};
