import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  GatewayUnavailable,
  type CheckoutRequest,
  type PaymentGateway,
  type PaymentVerdict,
} from './gateway.js';

const REQUEST_TIMEOUT_MS = 15_000;

/** Paystack's REST API with the account's secret key. */
export class PaystackGateway implements PaymentGateway {
  readonly kind = 'paystack' as const;

  constructor(
    private readonly secretKey: string,
    private readonly baseUrl: string,
  ) {}

  async initialize(request: CheckoutRequest): Promise<{ authorizationUrl: string }> {
    const reply = await this.call('POST', '/transaction/initialize', {
      email: request.email,
      amount: request.amountKobo,
      currency: request.currency,
      reference: request.reference,
    });
    const url = reply.status === true ? readRecord(reply.data).authorization_url : undefined;
    if (typeof url !== 'string' || !url.startsWith('https://')) {
      throw new GatewayUnavailable('Paystack did not return a checkout page.');
    }
    return { authorizationUrl: url };
  }

  async verify(reference: string): Promise<PaymentVerdict> {
    const reply = await this.call('GET', `/transaction/verify/${encodeURIComponent(reference)}`);
    if (reply.status !== true) return { status: 'pending', amountKobo: null, currency: null };
    return readVerdict(readRecord(reply.data));
  }

  private call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    return paystackRequest(this.secretKey, this.baseUrl, method, path, body);
  }
}

/** One call to Paystack's REST API; its JSON reply, or GatewayUnavailable when it cannot answer. */
export async function paystackRequest(
  secretKey: string,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${secretKey}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    throw new GatewayUnavailable(`Paystack could not be reached: ${String(error)}`);
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw new GatewayUnavailable(`Paystack answered HTTP ${response.status} without JSON.`);
  }
  // A 4xx with a JSON body ("reference not found") is an answer, not an outage.
  if (response.status >= 500) throw new GatewayUnavailable(`Paystack answered HTTP ${response.status}.`);
  return readRecord(parsed);
}

/** Reads a transaction object of Paystack's (verify reply's "data", or a webhook event's "data"). */
export function readVerdict(data: Record<string, unknown>): PaymentVerdict {
  // "abandoned" and "ongoing" may still be paid; only these two are final refusals.
  const status =
    data.status === 'success'
      ? 'success'
      : data.status === 'failed' || data.status === 'reversed'
        ? 'failed'
        : 'pending';
  const amount = typeof data.amount === 'number' && Number.isSafeInteger(data.amount) ? data.amount : null;
  const currency = typeof data.currency === 'string' ? data.currency.toUpperCase() : null;
  return { status, amountKobo: amount, currency };
}

/** Paystack signs each webhook body with HMAC-SHA512 of the raw bytes under the secret key. */
export function validPaystackSignature(rawBody: Buffer, signature: unknown, secretKey: string): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature)) return false;
  const expected = createHmac('sha512', secretKey).update(rawBody).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export function readRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
