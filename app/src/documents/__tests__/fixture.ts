// A small statement and receipt, and a way to make a statement of any length.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AccountStatement, TransactionDetails, WalletLedgerEntry } from '../../core/api';

export const logoDataUrl = `data:image/png;base64,${readFileSync(
  join(__dirname, '../../../assets/images/zuvi_data_logo_icon.png'),
).toString('base64')}`;

export const contact = { website: 'zuvidata.ng', email: 'support@zuvidata.ng', phone: '+234 803 000 4100' };

export const customer = { fullName: 'Ada Okafor', username: 'ada_okafor' };

export const pendingAirtime: TransactionDetails = {
  id: 41,
  reference: 'TX/2024 05',
  serviceType: 'airtime',
  title: 'Airtime purchase',
  item: '',
  provider: 'MTN',
  recipient: '08031234567',
  amount: '1500.00',
  status: 'pending',
  message: 'Transaction is still being processed.',
  createdAt: new Date(2024, 2, 5, 14, 7),
  customerName: 'Ada Okafor',
  username: 'ada_okafor',
  electricityToken: '',
  pinPayload: '',
  website: '',
};

export function entry(overrides: Partial<WalletLedgerEntry> = {}): WalletLedgerEntry {
  return {
    reference: 'ZDF0001',
    direction: 'credit',
    amount: '5000.00',
    balanceBefore: '0.00',
    balanceAfter: '5000.00',
    entryType: 'wallet_funding',
    description: 'Wallet funding via Paystack',
    createdAt: new Date(Date.UTC(2024, 2, 5, 13, 7, 9)),
    createdAtMicroseconds: 0,
    createdAtZoned: true,
    ...overrides,
  };
}

export function statementOf(entries: WalletLedgerEntry[], overrides: Partial<AccountStatement> = {}) {
  return {
    from: new Date(2024, 2, 1),
    to: new Date(2024, 2, 30, 23, 59, 59),
    openingBalance: '0.00',
    closingBalance: '3500.00',
    totalCredits: '5000.00',
    totalDebits: '1500.00',
    truncated: false,
    entries,
    ...overrides,
  } satisfies AccountStatement;
}

/** `count` alternating credits and debits with distinct references. */
export function manyEntries(count: number): WalletLedgerEntry[] {
  return Array.from({ length: count }, (_, i) =>
    entry({
      reference: `ZDREF${String(i + 1).padStart(5, '0')}`,
      direction: i % 2 === 0 ? 'credit' : 'debit',
      amount: '100.00',
      description: i % 2 === 0 ? 'Wallet funding via Paystack' : 'MTN airtime for 08031234567',
      createdAt: new Date(Date.UTC(2024, 2, 1 + (i % 28), 9, 0, i % 60)),
    }),
  );
}
