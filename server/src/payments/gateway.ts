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
