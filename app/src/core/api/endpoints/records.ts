// Transaction history, one transaction's status and the account statement.
// Digits only, so the small formatter without locale tables will do.
import { lightFormat } from 'date-fns/lightFormat';

import { list, object } from '../fields';
import {
  readAccountStatement,
  readAppTransaction,
  readTransactionDetails,
  type AccountStatement,
  type AppTransaction,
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

  async refreshTransactionStatus(this: ApiTransport, token: string, id: number): Promise<TransactionDetails> {
    const reply = await this.get(`/transaction-status.php?id=${Math.trunc(id)}`, token);
    return readTransactionDetails(object(reply, 'transaction'));
  },

  async accountStatement(this: ApiTransport, token: string, from: Date, to: Date): Promise<AccountStatement> {
    const path = `/account-statement.php?from=${calendarDate(from)}&to=${calendarDate(to)}`;
    return readAccountStatement(object(await this.get(path, token), 'statement'));
  },
};
