import type { Executor } from '../db/index.js';
import type { AggregatorOrder, AggregatorOutcome } from '../providers/aggregator.js';
import type { Settings } from '../settings.js';
import { restampReference } from '../shared/money.js';

/** After this many "delivered" replies without the prepaid token, requeries stop for an operator. */
export const TOKEN_CHECK_LIMIT = 10;
const TOKEN_MISSING = 'delivered without a token';
const TOKEN_MISSING_FOR_OPERATOR = 'delivered without a token; settle it by hand';
const NOT_FOUND_YET = 'not found at the aggregator yet; the request may still be in flight';

/** What is known of a pending purchase when an answer about it arrives. */
export interface PendingFacts {
  order: Pick<AggregatorOrder, 'service' | 'meterType'>;
  created_at: string;
  /** When the first call's reply came back; null when it timed out, failed in transport or crashed. */
  replied_at: string | null;
  token_checks: number;
}

export type Verdict =
  | { settle: Extract<AggregatorOutcome, { status: 'success' | 'failed' }> }
  | { settle: null; note: string | null; alarm: boolean; tokenMissing: boolean };

/**
 * Turns what the aggregator said into what the engine does. "Never heard of this request" refunds
 * only when the request cannot still be on its way: its first call got a reply, or the time-out
 * plus the safety margin has passed since it was sent. A prepaid token reported delivered without
 * the token stays pending until the token comes.
 */
export function judge(
  outcome: AggregatorOutcome,
  facts: PendingFacts,
  now: Date,
  settings: Settings,
): Verdict {
  switch (outcome.status) {
    case 'success': {
      const prepaid = facts.order.service === 'electricity' && facts.order.meterType !== 'postpaid';
      if (prepaid && !outcome.delivery.electricityToken) {
        const last = facts.token_checks + 1 >= TOKEN_CHECK_LIMIT;
        return {
          settle: null,
          note: last ? TOKEN_MISSING_FOR_OPERATOR : TOKEN_MISSING,
          alarm: last,
          tokenMissing: true,
        };
      }
      return { settle: outcome };
    }
    case 'failed':
      return { settle: outcome };
    case 'unknown': {
      // The request goes out right after the debit commits, so created_at starts its window.
      const { timeoutMs, safetyMarginMs } = settings.aggregator;
      const windowEnds = Date.parse(facts.created_at) + timeoutMs + safetyMarginMs;
      if (facts.replied_at !== null || now.getTime() >= windowEnds) {
        return { settle: { status: 'failed', code: outcome.code, message: outcome.message } };
      }
      return { settle: null, note: NOT_FOUND_YET, alarm: false, tokenMissing: false };
    }
    case 'pending':
      return { settle: null, note: outcome.note ?? null, alarm: outcome.alarm === true, tokenMissing: false };
  }
}

/**
 * Records why a purchase stays pending; after too many tokenless deliveries, hands it to an
 * operator. `firstCall` is the purchase's own call ending (a requery must not touch the flag that
 * tells repeats elsewhere to wait for it); `repliedAt` is when its reply came back, if one did.
 */
export async function recordPending(
  db: Executor,
  id: number,
  verdict: Extract<Verdict, { settle: null }>,
  facts: Pick<PendingFacts, 'token_checks'>,
  firstCall: { repliedAt: string | null } | null,
): Promise<void> {
  // A requery that learnt nothing new writes nothing.
  if (!firstCall && verdict.note === null && !verdict.tokenMissing) return;
  const tokenChecks = facts.token_checks + (verdict.tokenMissing ? 1 : 0);
  await db
    .updateTable('transactions')
    .set({
      ...(firstCall ? { in_flight: 0, replied_at: firstCall.repliedAt } : {}),
      ...(verdict.note !== null ? { provider_note: verdict.note } : {}),
      token_checks: tokenChecks,
      needs_operator: tokenChecks >= TOKEN_CHECK_LIMIT ? 1 : 0,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * The request id to send: the reference, whose first twelve characters are the Lagos date-time it
 * was made; when the minute has turned since, a re-stamped id is stored first so requeries use it.
 */
export async function requestIdAtSend(
  db: Executor,
  id: number,
  reference: string,
  now: Date,
): Promise<string> {
  const requestId = restampReference(reference, now);
  if (requestId !== reference) {
    await db.updateTable('transactions').set({ request_id: requestId }).where('id', '=', id).execute();
  }
  return requestId;
}
