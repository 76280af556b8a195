import { formatKobo } from '../shared/money.js';
import type { ReceiptRecord, StatementRecord, TransactionRecord } from './records.js';
import type { ListedTransaction, Receipt, Statement } from './schemas.js';

// The records as the wire carries them: money as decimal naira text, the statement's ends as times.

export function listedTransaction(record: TransactionRecord): ListedTransaction {
  return {
    id: record.id,
    reference: record.reference,
    service_type: record.serviceType,
    provider: record.provider,
    recipient: record.recipient,
    amount: formatKobo(record.amountKobo),
    status: record.status,
    created_at: record.createdAt,
    item: record.item,
  };
}

export function receipt(record: ReceiptRecord, website: string): Receipt {
  return {
    website,
    ...listedTransaction(record),
    title: record.title,
    message: record.message,
    customer_name: record.customerName,
    username: record.username,
    electricity_token: record.electricityToken,
    pin_payload: record.pinPayload,
  };
}

export function statement(record: StatementRecord): Statement {
  return {
    from: `${record.from}T00:00:00`,
    to: `${record.to}T23:59:59`,
    opening_balance: formatKobo(record.openingKobo),
    closing_balance: formatKobo(record.closingKobo),
    total_credits: formatKobo(record.creditsKobo),
    total_debits: formatKobo(record.debitsKobo),
    truncated: record.truncated,
    entries: record.entries.map((entry) => ({
      id: entry.id,
      reference: entry.reference,
      direction: entry.direction,
      amount: formatKobo(entry.amountKobo),
      balance_before: formatKobo(entry.balanceBeforeKobo),
      balance_after: formatKobo(entry.balanceAfterKobo),
      entry_type: entry.entryType,
      description: entry.description,
      source: entry.source,
      created_at: entry.createdAt,
    })),
  };
}
