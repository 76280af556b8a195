import type {
  Aggregator,
  AggregatorOrder,
  AggregatorOutcome,
  Delivery,
  ServiceKind,
  VerifyOutcome,
  VerifyRequest,
} from './aggregator.js';

export interface VtpassConfig {
  baseUrl: string;
  apiKey: string;
  secretKey: string;
}

const NETWORK_IDS: Record<string, string> = {
  MTN: 'mtn',
  AIRTEL: 'airtel',
  GLO: 'glo',
  '9MOBILE': 'etisalat',
};
const CABLE_IDS: Record<string, string> = { DSTV: 'dstv', GOTV: 'gotv', STARTIME: 'startimes' };
const DISCO_IDS: Record<string, string> = {
  YOLA: 'yola-electric',
  IKEJA: 'ikeja-electric',
  EKO: 'eko-electric',
  KANO: 'kano-electric',
  PHED: 'portharcourt-electric',
  JOS: 'jos-electric',
  IBADAN: 'ibadan-electric',
  KADUNA: 'kaduna-electric',
  ABUJA: 'abuja-electric',
};

// Request ids must be at least 12 characters and begin with the Lagos date-time YYYYMMDDHHII.
const REQUEST_ID = /^\d{12}[A-Za-z0-9]*$/;

/** Adapter for a VTpass-style bills API (`/api/pay`, `/api/requery`, `/api/merchant-verify`). */
export class VtpassAggregator implements Aggregator {
  constructor(private readonly config: VtpassConfig) {}

  async purchase(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    if (!REQUEST_ID.test(order.requestId))
      throw new Error('The request id does not follow the date-time rule.');
    const reply = await this.post('/api/pay', payBody(order), signal);
    // 014: this request id was seen before, so ask what became of it instead of guessing.
    if (reply.code === '014') return this.requery(order, signal);
    return readOutcome(order.service, reply);
  }

  async requery(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    const reply = await this.post('/api/requery', { request_id: order.requestId }, signal);
    return readOutcome(order.service, reply);
  }

  async verify(request: VerifyRequest, signal: AbortSignal): Promise<VerifyOutcome> {
    const serviceID = serviceId(request.service, request.provider);
    const body: Record<string, unknown> = { billersCode: request.number, serviceID };
    if (request.meterType) body.type = request.meterType;
    const reply = await this.post('/api/merchant-verify', body, signal);
    const content = asRecord(reply.content);
    const name = text(content.Customer_Name);
    if (reply.code === '000' && name && content.error === undefined) return { ok: true, customerName: name };
    return {
      ok: false,
      message: text(content.error) || 'This number could not be verified. Check it and try again.',
    };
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
    if (!response.ok) throw new Error(`The aggregator answered HTTP ${response.status}.`);
    const parsed: unknown = await response.json();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The aggregator answered something other than a JSON object.');
    }
    return parsed as Record<string, unknown>;
  }
}

function serviceId(service: ServiceKind, provider: string): string {
  const table =
    service === 'airtime' || service === 'data' ? NETWORK_IDS : service === 'cable' ? CABLE_IDS : DISCO_IDS;
  const id = table[provider];
  if (!id) throw new Error(`No aggregator service for ${service} ${provider}.`);
  return service === 'data' ? `${id}-data` : id;
}

function payBody(order: AggregatorOrder): Record<string, unknown> {
  const body: Record<string, unknown> = { request_id: order.requestId, amount: order.amountKobo / 100 };
  switch (order.service) {
    case 'airtime':
      return { ...body, serviceID: serviceId('airtime', order.provider), phone: order.recipient };
    case 'data':
      return {
        ...body,
        serviceID: serviceId('data', order.provider),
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

function readOutcome(service: ServiceKind, reply: Record<string, unknown>): AggregatorOutcome {
  const message = text(reply.response_description) || undefined;
  switch (reply.code) {
    case '000': {
      const status = text(asRecord(asRecord(reply.content).transactions).status).toLowerCase();
      if (status === 'delivered')
        return { status: 'success', delivery: readDelivery(service, reply), message };
      if (status === 'failed' || status === 'reversed') return { status: 'failed', message };
      return { status: 'pending', message };
    }
    case '016':
      return { status: 'failed', message };
    default:
      // 099 (processing) and anything we do not know: never treated as a failure.
      return { status: 'pending', message };
  }
}

function readDelivery(service: ServiceKind, reply: Record<string, unknown>): Delivery {
  const purchased = text(reply.purchased_code);
  if (service === 'electricity') {
    const token = text(reply.token) || text(reply.mainToken) || purchased.replace(/^\s*token\s*:?\s*/i, '');
    return token ? { electricityToken: token } : {};
  }
  if (service === 'exam_pin') {
    const cards = Array.isArray(reply.cards) ? reply.cards.map(asRecord) : [];
    const lines = cards.map((card, i) => `PIN ${i + 1}: ${text(card.Pin)}  Serial: ${text(card.Serial)}`);
    const payload = lines.length > 0 ? lines.join('\n') : purchased;
    return payload ? { pinPayload: payload } : {};
  }
  return {};
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
