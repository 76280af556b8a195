import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type {
  Aggregator,
  AggregatorOrder,
  AggregatorOutcome,
  Delivery,
  Variation,
  VerifyOutcome,
  VerifyRequest,
} from './aggregator.js';
import { DEMO_CABLE_PLANS, DEMO_DATA_PLANS } from '../db/seed/catalogue.js';

/**
 * A deterministic stand-in for the aggregator, for development, demos and tests. The last three
 * digits of the recipient (the customer's own phone for exam PINs) choose the outcome:
 *   000 definite failure · 111 pending, first requery succeeds · 222 no answer, requery succeeds ·
 *   333 pending, requery fails · anything else succeeds.
 * Verification refuses numbers ending in 999. Deliveries derive from the request id, so a requery
 * hands back the same token or PINs the purchase would have. Service variations are the demo
 * catalogue's.
 */
export class SimulatedAggregator implements Aggregator {
  constructor(private readonly latencyMs = 0) {}

  async purchase(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    await this.delay(signal);
    switch (scenario(order)) {
      case '000':
        return { status: 'failed', message: 'The provider declined this request.' };
      case '111':
      case '333':
        return { status: 'pending', message: 'The provider is processing this request.' };
      case '222':
        return waitForAbort(signal);
      default:
        return success(order);
    }
  }

  async requery(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    await this.delay(signal);
    switch (scenario(order)) {
      case '000':
      case '333':
        return { status: 'failed', message: 'The provider could not complete this request.' };
      default:
        return success(order);
    }
  }

  async verify(request: VerifyRequest, signal: AbortSignal): Promise<VerifyOutcome> {
    await this.delay(signal);
    if (request.number.endsWith('999')) {
      return {
        ok: false,
        message:
          request.service === 'cable'
            ? 'This decoder number could not be verified. Check it and try again.'
            : 'This meter number could not be verified. Check it and try again.',
      };
    }
    const names = CUSTOMER_NAMES;
    return {
      ok: true,
      customerName: names[digest(`${request.provider}:${request.number}`)[0]! % names.length]!,
    };
  }

  async variations(serviceId: string, signal: AbortSignal): Promise<Variation[]> {
    await this.delay(signal);
    const plans = DEMO_DATA_PLANS[serviceId] ?? DEMO_CABLE_PLANS[serviceId];
    if (!plans) throw new Error(`The simulated aggregator has no service ${serviceId}.`);
    return plans.map((plan) => ({
      code: plan.code,
      name: `${plan.name} - ${plan.duration}`,
      amountKobo: Math.round(plan.price * 100),
    }));
  }

  private async delay(signal: AbortSignal): Promise<void> {
    if (this.latencyMs > 0) await sleep(this.latencyMs, undefined, { signal });
  }
}

const CUSTOMER_NAMES = [
  'ADEBAYO OLUWASEUN',
  'CHIOMA OKAFOR',
  'IBRAHIM MUSA',
  'NGOZI EZE',
  'TUNDE BAKARE',
  'AISHA BELLO',
  'EMEKA NWOSU',
  'FUNMILAYO ADEYEMI',
];

function scenario(order: AggregatorOrder): string {
  const number = order.service === 'exam_pin' ? (order.customerPhone ?? '') : order.recipient;
  return number.slice(-3);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function digits(seed: string, count: number): string {
  let out = '';
  for (let round = 0; out.length < count; round++) {
    for (const byte of digest(`${seed}:${round}`)) out += String(byte % 10);
  }
  return out.slice(0, count);
}

function success(order: AggregatorOrder): AggregatorOutcome {
  const delivery: Delivery = {};
  if (order.service === 'electricity' && order.meterType !== 'postpaid') {
    delivery.electricityToken = digits(order.requestId, 20).replace(/(\d{4})(?=\d)/g, '$1-');
  }
  if (order.service === 'exam_pin') {
    const lines: string[] = [];
    for (let i = 1; i <= (order.quantity ?? 1); i++) {
      const seed = `${order.requestId}:${i}`;
      lines.push(
        `PIN ${i}: ${digits(`${seed}:pin`, 12)}  Serial: ${order.provider}${digits(`${seed}:serial`, 9)}`,
      );
    }
    delivery.pinPayload = lines.join('\n');
  }
  return { status: 'success', delivery, message: 'Delivered by the provider.' };
}

function waitForAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new Error('The request was abandoned.'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}
