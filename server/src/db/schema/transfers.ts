import type { Generated } from 'kysely';

export type TransferAccountState =
  'identification_required' | 'identifying' | 'identification_failed' | 'assigning' | 'assigned' | 'failed';

/** A customer's own account number at the gateway, and how far getting one has come. */
export interface TransferAccountsTable {
  id: Generated<number>;
  user_id: number;
  gateway: 'paystack' | 'sandbox';
  state: TransferAccountState;
  /** The gateway's customer ("CUS_…") and its numeric id (to list the customer's transactions). */
  customer_code: string | null;
  customer_id: string | null;
  account_number: string | null;
  account_name: string | null;
  bank_name: string | null;
  bank_slug: string | null;
  /** Only the last four digits of what the customer was identified with are kept. */
  bvn_last4: string | null;
  id_account_last4: string | null;
  id_bank_code: string | null;
  failure_reason: string | null;
  created_at: string;
  updated_at: string;
  /** Last time the gateway was asked about an identification or assignment that sent no event. */
  checked_at: string | null;
  /** Last scheduled requery of this account's transfers. */
  requeried_at: string | null;
}

export type BankTransferState = 'waiting' | 'credited' | 'refused';

/** One transfer the gateway told us of, by webhook or by requery; its reference credits once. */
export interface BankTransfersTable {
  id: Generated<number>;
  gateway_reference: string;
  /** Null when the receiving account is not one of ours. */
  user_id: number | null;
  account_number: string | null;
  amount_kobo: number;
  fee_kobo: Generated<number>;
  currency: string | null;
  sender_name: string | null;
  sender_bank: string | null;
  state: BankTransferState;
  /** Why it was refused, or why it waits (gateway unreachable, not yet successful). */
  reason: string | null;
  /** "webhook", "requery", "sandbox" or "admin": how we first heard of it. */
  learnt_from: string;
  credited_by: string | null;
  /** The operator's note on a transfer credited by hand. */
  note: string | null;
  transaction_id: number | null;
  received_at: string;
  settled_at: string | null;
}

export interface SandboxBankTransfersTable {
  id: Generated<number>;
  reference: string;
  account_number: string;
  amount_kobo: number;
  sender_name: string;
  sender_bank: string;
  created_at: string;
}

export interface TransferTables {
  transfer_accounts: TransferAccountsTable;
  bank_transfers: BankTransfersTable;
  sandbox_bank_transfers: SandboxBankTransfersTable;
}
