/** The bills aggregator that delivers airtime, data, TV, power and exam PINs on our behalf. */

import type { ServiceKind } from '../services.js';

export type { ServiceKind };

export interface AggregatorOrder {
  /** Our transaction reference, sent as the aggregator's request id (idempotent on its side). */
  requestId: string;
  service: ServiceKind;
  /** Network for airtime and data, biller key for cable, disco key for electricity, exam code for PINs. */
  provider: string;
  /** Phone, decoder (IUC) or meter number; empty for exam PINs. */
  recipient: string;
  amountKobo: number;
  /** The aggregator's product code for plans, packages and exam products. */
  productCode?: string;
  /** The data plan's type (SME, GIFTING, …), which picks the aggregator's data service. */
  planType?: string;
  meterType?: 'prepaid' | 'postpaid';
  quantity?: number;
  /** The customer's own phone, which some billers want for receipts. */
  customerPhone?: string;
}

export interface Delivery {
  electricityToken?: string;
  pinPayload?: string;
}

/**
 * What the aggregator said about an order. Only `failed` is a definite "not delivered"; `pending`
 * covers "processing", refusals, unknown answers and silence, and is settled later by a requery.
 * `unknown` is a requery's "this request id was not used": the engine decides when that is final.
 */
export type AggregatorOutcome =
  | { status: 'success'; delivery: Delivery; message?: string; code?: string }
  | { status: 'failed'; message?: string; code?: string }
  | {
      status: 'pending';
      message?: string;
      code?: string;
      /** Why it stays pending, for the operator's list (e.g. "aggregator float low"). */
      note?: string;
      /** An operator must act (our aggregator account, not the customer): logged as an error. */
      alarm?: boolean;
    }
  | { status: 'unknown'; message?: string; code?: string };

/** One product of an aggregator service, priced by the aggregator. */
export interface Variation {
  code: string;
  name: string;
  amountKobo: number;
}

export interface VerifyRequest {
  service: 'cable' | 'electricity';
  provider: string;
  number: string;
  meterType?: 'prepaid' | 'postpaid';
}

export type VerifyOutcome = { ok: true; customerName: string } | { ok: false; message: string };

export interface Aggregator {
  /** Places the order. May throw (network, time-out): the caller treats that as pending. */
  purchase(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome>;
  /** Asks what became of an order placed earlier with the same request id. */
  requery(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome>;
  /** Looks up the name registered on a decoder or meter. */
  verify(request: VerifyRequest, signal: AbortSignal): Promise<VerifyOutcome>;
  /** The plans or packages of one aggregator service, with the aggregator's prices. */
  variations(serviceId: string, signal: AbortSignal): Promise<Variation[]>;
}

/** Raised when the aggregator does not answer in time. */
class AggregatorTimeout extends Error {
  constructor() {
    super('The aggregator did not answer in time.');
  }
}

/** Runs one aggregator call with a deadline; the call is aborted when the deadline passes. */
export async function withDeadline<T>(
  timeoutMs: number,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AggregatorTimeout());
    }, timeoutMs);
  });
  try {
    return await Promise.race([call(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}
