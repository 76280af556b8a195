import type { ApprovalInput } from '../accounts/approval.js';
import type { AggregatorOrder, ServiceKind } from '../providers/aggregator.js';
import type { FoldedInput } from './foldedChecks.js';
import type { PurchaseRow } from './rows.js';

export interface PurchaseOutcome {
  transaction: PurchaseRow;
  balanceKobo: number;
}

export interface PurchaseInput {
  userId: number;
  clientToken: string;
  approval: Omit<ApprovalInput, 'userId'>;
  service: ServiceKind;
  /** Shown in the history: network, biller or disco. */
  provider: string;
  recipient: string | null;
  /** What the customer will read, e.g. "₦500.00 MTN airtime for 08031234567". */
  summary: string;
  /** The plan or package bought, by name, for the receipt (e.g. "MTN 10GB Monthly"). */
  item?: string;
  valueKobo: number;
  chargeKobo: number;
  /** The figures the customer approved; a purchase at any others is refused before a debit. */
  approved: { totalKobo: number; chargeKobo: number };
  /** The refusal when the current total is not the approved one, e.g. "The price of this plan…". */
  priceChanged: string;
  /** The same refusal for a charge read again later than `chargeKobo`. */
  chargeChanged?: (chargeKobo: number) => string;
  order: Omit<AggregatorOrder, 'requestId'>;
  /** The request's own details, digested to recognise a true repeat of the same purchase. */
  details: Record<string, unknown>;
  /** Re-checks the decoder or meter with the aggregator before any money moves; gives the name. */
  verify?: () => Promise<string>;
}

export type CheckedPurchaseInput = PurchaseInput & FoldedInput;

/** Whether a purchase at this charge costs the figures the customer approved. */
export function isApproved(input: PurchaseInput, chargeKobo: number): boolean {
  const { approved } = input;
  return input.valueKobo + chargeKobo === approved.totalKobo && chargeKobo === approved.chargeKobo;
}
