import { parseNairaToKobo } from '../shared/money.js';
import type {
  Aggregator,
  AggregatorOrder,
  AggregatorOutcome,
  Delivery,
  ServiceKind,
  Variation,
  VerifyOutcome,
  VerifyRequest,
} from './aggregator.js';
import { aggregatorServiceId } from './services.js';

export interface VtpassConfig {
  baseUrl: string;
  apiKey: string;
  secretKey: string;
  /** Sent on GET requests (service variations), as the API asks. */
  publicKey?: string | null;
}

// Request ids must be at least 12 characters and begin with the Lagos date-time YYYYMMDDHHII.
const REQUEST_ID = /^\d{12}[A-Za-z0-9]*$/;

/**
 * Purchase codes that refuse the request. None of them is a final failure on its own: the request
 * stays pending and the requery decides (015 there means nothing was recorded).
 */
const REFUSALS: Record<string, string> = {
  '010': 'VARIATION CODE DOES NOT EXIST',
  '011': 'INVALID ARGUMENTS',
  '012': 'PRODUCT DOES NOT EXIST',
  '013': 'BELOW MINIMUM AMOUNT ALLOWED',
  '017': 'ABOVE MAXIMUM AMOUNT ALLOWED',
  '018': 'LOW WALLET BALANCE',
  '019': 'LIKELY DUPLICATE TRANSACTION',
  '030': 'BILLER NOT REACHABLE AT THIS POINT',
};
/** Final failures: "TRANSACTION FAILED" and "Transaction is not processed and you will not be charged". */
const FAILED_CODES = new Set(['016', '091']);
/** The aggregator's account with us is short of money: only an operator can fix it. */
const FLOAT_LOW = 'aggregator float low';

/** Adapter for a VTpass-style bills API (`/api/pay`, `/api/requery`, `/api/merchant-verify`). */
export class VtpassAggregator implements Aggregator {
  constructor(private readonly config: VtpassConfig) {}

  async purchase(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    if (!REQUEST_ID.test(order.requestId))
      throw new Error('The request id does not follow the date-time rule.');
    const reply = await this.post('/api/pay', payBody(order), signal);
    // 014: this request id was seen before, so ask what became of it instead of guessing.
    if (reply.code === '014') {
      const outcome = await this.requery(order, signal);
      // "Already exists" and "never used" contradict each other: leave it to a later requery.
      return outcome.status === 'unknown' ? { status: 'pending', code: '014' } : outcome;
    }
    return readPayReply(order, reply);
  }

  async requery(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    const reply = await this.post('/api/requery', { request_id: order.requestId }, signal);
    if (reply.code === '015') return { status: 'unknown', code: '015', message: description(reply) };
    return readPayReply(order, reply);
  }

  async verify(request: VerifyRequest, signal: AbortSignal): Promise<VerifyOutcome> {
    const serviceID = serviceId(request.service, request.provider);
    const body: Record<string, unknown> = { billersCode: request.number, serviceID };
    if (request.meterType) body.type = request.meterType;
    const reply = await this.post('/api/merchant-verify', body, signal);
    // 030: the biller cannot be reached, so nothing is known about the number yet.
    if (reply.code === '030') throw new Error('The biller is not reachable.');
    const content = asRecord(reply.content);
    const name = text(content.Customer_Name);
    // 000 and 020 ("BILLER CONFIRMED") both confirm the number.
    const confirmed = reply.code === '000' || reply.code === '020';
    if (confirmed && name && content.error === undefined) return { ok: true, customerName: name };
    return {
      ok: false,
      message: text(content.error) || 'This number could not be verified. Check it and try again.',
    };
  }

  async variations(serviceID: string, signal: AbortSignal): Promise<Variation[]> {
    const url = new URL('/api/service-variations', this.config.baseUrl);
    url.searchParams.set('serviceID', serviceID);
    const headers: Record<string, string> = { accept: 'application/json', 'api-key': this.config.apiKey };
    if (this.config.publicKey) headers['public-key'] = this.config.publicKey;
    const reply = await readJson(await fetch(url, { headers, signal }));
    const content = asRecord(reply.content);
    // The documentation's own examples spell the list both ways.
    const list = content.variations ?? content.varations;
    if (text(reply.response_description) !== '000' || !Array.isArray(list)) {
      throw new Error(`The aggregator listed no variations for ${serviceID}.`);
    }
    return list.map(asRecord).map((variation) => ({
      code: text(variation.variation_code),
      name: text(variation.name),
      amountKobo: parseNairaToKobo(text(variation.variation_amount)),
    }));
  }

  private async post(path: string, body: unknown, signal: AbortSignal): Promise<Record<string, unknown>> {
    const response = await fetch(new URL(path, this.config.baseUrl), {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        'api-key': this.config.apiKey,
        'secret-key': this.config.secretKey,
      },
      body: JSON.stringify(body),
      signal,
    });
    return readJson(response);
  }
}

/** An HTTP error or a reply that is not a JSON object throws: the engine reads that as no reply. */
async function readJson(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) throw new Error(`The aggregator answered HTTP ${response.status}.`);
  const parsed: unknown = await response.json();
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The aggregator answered something other than a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

function serviceId(service: ServiceKind, provider: string, planType?: string): string {
  const id = aggregatorServiceId(service, provider, planType);
  if (!id) throw new Error(`No aggregator service for ${service} ${provider}.`);
  return id;
}

function payBody(order: AggregatorOrder): Record<string, unknown> {
  const body: Record<string, unknown> = { request_id: order.requestId, amount: order.amountKobo / 100 };
  switch (order.service) {
    case 'airtime':
      return { ...body, serviceID: serviceId('airtime', order.provider), phone: order.recipient };
    case 'data':
      return {
        ...body,
        serviceID: serviceId('data', order.provider, order.planType),
        billersCode: order.recipient,
        variation_code: order.productCode,
        phone: order.recipient,
      };
    case 'cable':
      return {
        ...body,
        serviceID: serviceId('cable', order.provider),
        billersCode: order.recipient,
        variation_code: order.productCode,
        subscription_type: 'change',
        phone: order.customerPhone,
      };
    case 'electricity':
      return {
        ...body,
        serviceID: serviceId('electricity', order.provider),
        billersCode: order.recipient,
        variation_code: order.meterType,
        phone: order.customerPhone,
      };
    case 'exam_pin': {
      // Exam product codes are "serviceID:variation_code", e.g. "waec:waecdirect".
      const [serviceID, variation] = (order.productCode ?? '').split(':');
      return {
        ...body,
        serviceID,
        variation_code: variation,
        quantity: order.quantity,
        phone: order.customerPhone,
      };
    }
  }
}

/** A pay or requery reply. Anything the documentation does not give a meaning stays pending. */
function readPayReply(order: AggregatorOrder, reply: Record<string, unknown>): AggregatorOutcome {
  const message = description(reply);
  const code = text(reply.code);
  if (code === '000') {
    const status = text(asRecord(asRecord(reply.content).transactions).status).toLowerCase();
    if (status === 'delivered')
      return { status: 'success', code, delivery: readDelivery(order, reply), message };
    if (status === 'failed' || status === 'reversed') return { status: 'failed', code, message };
    return { status: 'pending', code, message };
  }
  if (FAILED_CODES.has(code)) return { status: 'failed', code, message };
  if (code === '018') return { status: 'pending', code, message, note: FLOAT_LOW, alarm: true };
  const refusal = REFUSALS[code];
  if (refusal) return { status: 'pending', code, message, note: `refused ${code}: ${refusal}` };
  if (code === '099') return { status: 'pending', code, message };
  // "Transaction has been resolved. Please contact us for more info."
  if (code === '044')
    return { status: 'pending', code, message, note: 'resolved by the aggregator: ask them' };
  return { status: 'pending', code, message, note: `unexpected reply ${code || '(no code)'}` };
}

function readDelivery(order: AggregatorOrder, reply: Record<string, unknown>): Delivery {
  if (order.service === 'electricity') {
    // The prepaid token's documented places, the bare token first.
    for (const field of ['mainToken', 'token', 'purchased_code']) {
      const token = tokenIn(reply[field]);
      if (token) return { electricityToken: token };
    }
    return {};
  }
  if (order.service === 'exam_pin') {
    const cards = Array.isArray(reply.cards) ? reply.cards.map(asRecord) : [];
    const lines = cards.map((card, i) => `PIN ${i + 1}: ${text(card.Pin)}  Serial: ${text(card.Serial)}`);
    const payload = lines.length > 0 ? lines.join('\n') : text(reply.purchased_code);
    return payload ? { pinPayload: payload } : {};
  }
  return {};
}

/** The token digits of "Token : 1234-5678-…" or a bare token; empty when there are none. */
function tokenIn(value: unknown): string {
  const match = /\d[\d -]{14,}\d/.exec(text(value).replace(/^\s*token\s*:?\s*/i, ''));
  return match ? match[0].trim() : '';
}

function description(reply: Record<string, unknown>): string | undefined {
  return text(reply.response_description) || undefined;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
