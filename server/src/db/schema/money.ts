import type { Generated } from 'kysely';

// Money is integer kobo; timestamps are ISO-8601 text in UTC ("2025-03-05T14:07:09.000Z"), which
// sorts and compares as time. Flags are integers 0/1 so one schema serves SQLite and PostgreSQL.

export type Direction = 'credit' | 'debit';
export type TransactionStatus = 'pending' | 'success' | 'failed';

export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  reference: string;
  direction: Direction;
  amount_kobo: number;
  balance_before_kobo: number;
  balance_after_kobo: number;
  /** The customer's credits and debits to date, this entry included. */
  credits_after_kobo: number;
  debits_after_kobo: number;
  entry_type: string;
  description: string;
  source: string;
  created_at: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  reference: string;
  /** The app's idempotency token; null for records the service makes itself (funding, admin). */
  client_token: string | null;
  /** Digest of the request's details, to tell a true repeat from a reused token. */
  request_hash: string | null;
  service_type: string;
  provider: string | null;
  recipient: string | null;
  /** What the wallet moves by, service charge included. */
  amount_kobo: number;
  charge_kobo: number;
  status: TransactionStatus;
  message: string;
  /** 1 while the first aggregator call runs; repeats arriving meanwhile wait for its answer. */
  in_flight: Generated<number>;
  customer_name: string | null;
  electricity_token: string | null;
  pin_payload: string | null;
  /** The aggregator order (JSON), kept so a requery can describe it again after a restart. */
  order_json: string | null;
  /** The request id sent, when it is not the reference (the minute changed before sending). */
  request_id: string | null;
  /** When the first aggregator call's reply came back; null while none has (time-out, crash). */
  replied_at: string | null;
  /** Why a pending purchase is still pending, for the operator (e.g. "aggregator float low"). */
  provider_note: string | null;
  /** How often the aggregator reported a prepaid token delivered without the token. */
  token_checks: Generated<number>;
  /** 1 when requeries have stopped and an operator must settle the purchase. */
  needs_operator: Generated<number>;
  /** Set on a card checkout never paid after its time: shown as abandoned while still pending. */
  abandoned_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface FundingPaymentsTable {
  id: Generated<number>;
  user_id: number;
  transaction_id: number;
  reference: string;
  gateway: 'paystack' | 'sandbox';
  amount_kobo: number;
  currency: string;
  /** "abandoned": checked once more after its time and still unpaid; a late payment settles it. */
  status: 'pending' | 'abandoned' | 'success' | 'failed' | 'flagged';
  /** The sandbox checkout's own record of Pay/Cancel; unused with Paystack. */
  sandbox_outcome: 'success' | 'failed' | null;
  paid_amount_kobo: number | null;
  paid_currency: string | null;
  flag_reason: string | null;
  created_at: string;
  settled_at: string | null;
}

export interface AirtimeCashRequestsTable {
  id: Generated<number>;
  user_id: number;
  transaction_id: number;
  reference: string;
  client_token: string;
  request_hash: string;
  network: string;
  sender_phone: string;
  destination_phone: string;
  airtime_kobo: number;
  /** Hundredths of a percent: 8000 is 80.00 %. */
  rate_bp: number;
  credit_kobo: number;
  status: 'pending' | 'approved' | 'rejected';
  created_at: string;
  decided_at: string | null;
}

export interface ReferralRewardsTable {
  id: Generated<number>;
  referrer_id: number;
  referred_id: number;
  funding_reference: string;
  amount_kobo: number;
  created_at: string;
}

export interface DataPlansTable {
  id: Generated<number>;
  network: string;
  plan_type: string;
  plan_name: string;
  size_gb: string | null;
  duration: string;
  price_kobo: number;
  product_code: string;
  active: number;
  sort_order: number;
}

export interface CablePlansTable {
  id: Generated<number>;
  provider: string;
  name: string;
  price_kobo: number;
  product_code: string;
  active: number;
  sort_order: number;
}

export interface ExamProductsTable {
  id: Generated<number>;
  code: string;
  name: string;
  price_kobo: number;
  product_code: string;
  active: number;
  sort_order: number;
}

export interface AirtimeCashNetworksTable {
  id: Generated<number>;
  network: string;
  destination_phone: string;
  rate_bp: number;
  active: number;
  sort_order: number;
}

/** Service charges ("service_charge.<service>") and airtime-to-cash limits, all in kobo. */
export interface MoneySettingsTable {
  key: string;
  value_kobo: number;
}

export interface MoneyTables {
  wallet_ledger: WalletLedgerTable;
  transactions: TransactionsTable;
  funding_payments: FundingPaymentsTable;
  airtime_cash_requests: AirtimeCashRequestsTable;
  referral_rewards: ReferralRewardsTable;
  data_plans: DataPlansTable;
  cable_plans: CablePlansTable;
  exam_products: ExamProductsTable;
  airtime_cash_networks: AirtimeCashNetworksTable;
  money_settings: MoneySettingsTable;
}
