import {
  anyText,
  dateTime,
  dateTimeDetail,
  flag,
  integer,
  list,
  money,
  text,
  textDateTime,
  type JsonObject,
} from '../fields';
import { transactionTitle } from './serviceTypes';

export interface FundingInitialization {
  readonly reference: string;
  /** Paystack's checkout page for this payment. */
  readonly authorizationUrl: string;
}

export function readFundingInitialization(o: JsonObject): FundingInitialization {
  text(o, 'amount', null); // not kept, but must be text like the rest
  return { reference: text(o, 'reference', ''), authorizationUrl: text(o, 'authorization_url', '') };
}

export interface FundingVerification {
  /** "success" once the wallet has been credited. */
  readonly status: string;
  readonly reference: string;
  readonly message: string;
  readonly walletBalance: string;
  readonly amount: string;
}

export function readFundingVerification(o: JsonObject): FundingVerification {
  return {
    status: text(o, 'status', 'pending'),
    reference: text(o, 'reference', ''),
    message: text(o, 'message', ''),
    walletBalance: money(o, 'wallet_balance', ''),
    amount: money(o, 'amount'),
  };
}

export interface AppTransaction {
  readonly id: number;
  readonly reference: string;
  readonly serviceType: string;
  readonly provider: string | null;
  readonly recipient: string | null;
  readonly amount: string;
  readonly status: string;
  readonly createdAt: Date;
  /** Computed from the service type. */
  readonly title: string;
  /** The plan or package bought, e.g. "MTN 10GB Monthly"; empty when the service names none. */
  readonly item: string;
}

export function readAppTransaction(o: JsonObject): AppTransaction {
  const serviceType = text(o, 'service_type', '');
  return {
    id: integer(o, 'id'),
    reference: text(o, 'reference', ''),
    serviceType,
    provider: text(o, 'provider', null),
    recipient: text(o, 'recipient', null),
    amount: money(o, 'amount'),
    status: text(o, 'status', 'pending'),
    createdAt: textDateTime(o, 'created_at'),
    title: transactionTitle(serviceType),
    item: text(o, 'item', ''),
  };
}

/** What narrows a page of history; "all" and empty text narrow nothing. */
export interface HistoryQuery {
  /** The `nextCursor` of the page before. */
  readonly cursor?: string;
  readonly search?: string;
  readonly status?: string;
  readonly service?: string;
}

export interface TransactionPage {
  readonly transactions: AppTransaction[];
  /** Asks for the next, older page; null after the last. */
  readonly nextCursor: string | null;
}

/** One transaction as a receipt. */
export interface TransactionDetails {
  readonly id: number;
  readonly reference: string;
  readonly serviceType: string;
  readonly title: string;
  /** The plan or package bought; empty when the service names none. */
  readonly item: string;
  readonly provider: string | null;
  readonly recipient: string | null;
  readonly amount: string;
  readonly status: string;
  readonly message: string;
  readonly createdAt: Date;
  readonly customerName: string;
  readonly username: string;
  /** What the purchase delivered to its owner; empty when nothing was (yet). */
  readonly electricityToken: string;
  readonly pinPayload: string;
  /** The service's public host for the receipt's foot; empty when it gave none. */
  readonly website: string;
}

export function readTransactionDetails(o: JsonObject): TransactionDetails {
  return {
    id: integer(o, 'id'),
    reference: text(o, 'reference', ''),
    // Kept to name the item's kind ("Plan", "Package") on the receipt.
    serviceType: text(o, 'service_type', null) ?? '',
    title: text(o, 'title', 'Transaction'),
    item: text(o, 'item', ''),
    provider: text(o, 'provider', null),
    recipient: text(o, 'recipient', null),
    amount: money(o, 'amount'),
    status: text(o, 'status', 'pending'),
    message: text(o, 'message', ''),
    createdAt: textDateTime(o, 'created_at'),
    customerName: text(o, 'customer_name', ''),
    username: text(o, 'username', ''),
    electricityToken: text(o, 'electricity_token', ''),
    pinPayload: text(o, 'pin_payload', ''),
    website: text(o, 'website', ''),
  };
}

/** One movement of the wallet ledger. */
export interface WalletLedgerEntry {
  readonly reference: string;
  /** Anything but exactly "credit" is a debit. */
  readonly direction: string;
  readonly amount: string;
  readonly balanceBefore: string;
  readonly balanceAfter: string;
  readonly entryType: string;
  readonly description: string;
  readonly createdAt: Date;
  /** Kept for the export, which writes the service's time as precisely as it was sent. */
  readonly createdAtMicroseconds: number;
  /** The service's value named a zone; one that did not is a local time. */
  readonly createdAtZoned: boolean;
}

function readWalletLedgerEntry(o: JsonObject): WalletLedgerEntry {
  integer(o, 'id', null); // not kept, but must be a number when present
  const created = dateTimeDetail(o, 'created_at');
  return {
    reference: anyText(o, 'reference', ''),
    direction: anyText(o, 'direction', 'debit'),
    amount: anyText(o, 'amount', '0.00'),
    balanceBefore: anyText(o, 'balance_before', '0.00'),
    balanceAfter: anyText(o, 'balance_after', '0.00'),
    entryType: anyText(o, 'entry_type', ''),
    description: anyText(o, 'description', ''),
    createdAt: created.at,
    createdAtMicroseconds: created.microseconds,
    createdAtZoned: created.zoned,
  };
}

export interface AccountStatement {
  readonly from: Date;
  readonly to: Date;
  readonly openingBalance: string;
  readonly closingBalance: string;
  readonly totalCredits: string;
  readonly totalDebits: string;
  /** The service cut the list at its limit. */
  readonly truncated: boolean;
  readonly entries: readonly WalletLedgerEntry[];
}

export function readAccountStatement(o: JsonObject): AccountStatement {
  return {
    from: dateTime(o, 'from'),
    to: dateTime(o, 'to'),
    openingBalance: anyText(o, 'opening_balance', '0.00'),
    closingBalance: anyText(o, 'closing_balance', '0.00'),
    totalCredits: anyText(o, 'total_credits', '0.00'),
    totalDebits: anyText(o, 'total_debits', '0.00'),
    truncated: flag(o, 'truncated'),
    entries: Object.freeze(list(o, 'entries', readWalletLedgerEntry)),
  };
}

/** The customer's own account number for funding by bank transfer, or how far getting one has come. */
export interface TransferAccount {
  /**
   * "none", "identification_required", "identifying", "identification_failed", "assigning",
   * "assigned", "failed" or "unavailable".
   */
  readonly status: string;
  readonly accountNumber: string | null;
  readonly accountName: string | null;
  readonly bankName: string | null;
  readonly message: string;
  /** The identification fields the bank asks for ("bvn", "bank_code", "account_number"). */
  readonly requires: readonly string[];
  readonly feeNote: string | null;
}

export function readTransferAccount(o: JsonObject): TransferAccount {
  const requires = o.requires;
  return {
    status: text(o, 'status', 'none'),
    accountNumber: text(o, 'account_number', null),
    accountName: text(o, 'account_name', null),
    bankName: text(o, 'bank_name', null),
    message: text(o, 'message', ''),
    requires: Array.isArray(requires)
      ? requires.filter((item): item is string => typeof item === 'string')
      : [],
    feeNote: text(o, 'fee_note', null),
  };
}

export interface Bank {
  readonly code: string;
  readonly name: string;
}

export function readBank(o: JsonObject): Bank {
  return { code: text(o, 'code', ''), name: text(o, 'name', '') };
}

/** What the bank needs to identify the customer before it opens an account number. */
export interface TransferIdentification {
  readonly bvn: string;
  readonly bankCode: string;
  readonly accountNumber: string;
}
