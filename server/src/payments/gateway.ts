/** Where customers pay to fund their wallets: Paystack, or the service's own sandbox checkout. */

export interface CheckoutRequest {
  reference: string;
  amountKobo: number;
  currency: string;
  email: string;
}

/** What the gateway says about one payment. Only `success` with matching figures credits. */
export interface PaymentVerdict {
  status: 'success' | 'failed' | 'pending';
  amountKobo: number | null;
  currency: string | null;
}

export interface PaymentGateway {
  readonly kind: 'paystack' | 'sandbox';
  /** Prepares the checkout and returns the page the customer pays on. */
  initialize(request: CheckoutRequest): Promise<{ authorizationUrl: string }>;
  verify(reference: string): Promise<PaymentVerdict>;
}

/** Raised when the gateway cannot be reached or answers nonsense; nothing is credited. */
export class GatewayUnavailable extends Error {}

/** The gateway's customer that a dedicated account number belongs to. */
export interface GatewayCustomer {
  customerCode: string;
  /** The gateway's numeric id, which its transaction list filters by. */
  customerId: string;
}

export interface DedicatedAccount {
  accountNumber: string;
  accountName: string;
  bankName: string;
  bankSlug: string;
}

/** What identifies a customer to the gateway: a BVN and a bank account held under it. */
export interface Identification {
  bvn: string;
  accountNumber: string;
  bankCode: string;
  firstName: string;
  lastName: string;
}

/** One payment into a dedicated account, as the gateway records it. */
export interface TransferRecord {
  reference: string;
  status: 'success' | 'failed' | 'pending';
  amountKobo: number | null;
  currency: string | null;
  channel: string | null;
  receiverAccountNumber: string | null;
  senderName: string | null;
  senderBank: string | null;
  customerCode: string | null;
}

export interface CustomerStatus {
  identified: boolean;
  account: DedicatedAccount | null;
}

/** Paystack's dedicated virtual accounts, or the sandbox's. Throws GatewayUnavailable when unreachable. */
export interface TransferGateway {
  readonly kind: 'paystack' | 'sandbox';
  ensureCustomer(details: {
    email: string;
    firstName: string;
    lastName: string;
    phone: string;
  }): Promise<GatewayCustomer>;
  /** Starts identification; the answer comes as an event (or a later status check). */
  identify(customerCode: string, identification: Identification): Promise<void>;
  /** The account at once when the gateway gives it, or null while it is still being assigned. */
  assignAccount(customer: GatewayCustomer, fullName: string): Promise<DedicatedAccount | null>;
  customerStatus(customerCode: string): Promise<CustomerStatus>;
  banks(): Promise<{ code: string; name: string }[]>;
  /** Asks the gateway to look again for transfers to the account, and lists the customer's since a time. */
  requery(account: DedicatedAccount, customer: GatewayCustomer, since: Date): Promise<TransferRecord[]>;
  /** The gateway's own record of one transaction, or null when it has none. */
  fetchTransfer(reference: string): Promise<TransferRecord | null>;
}

/** The gateway refused a request it understood (bad BVN, unknown customer): its message, for the customer. */
export class GatewayRefusal extends Error {}
