import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { CheckoutRequest, PaymentGateway, PaymentVerdict } from './gateway.js';

/**
 * The secret in a checkout page's address: whoever knows only the reference (it is on receipts and
 * in support chats) cannot pay or cancel the payment. Derived from the server secret, so nothing
 * is stored; once paid or cancelled, the page's buttons change nothing.
 */
export function checkoutKey(secret: string, reference: string): string {
  return createHmac('sha256', secret).update(`sandbox-checkout:${reference}`).digest('hex');
}

export function checkoutKeyMatches(secret: string, reference: string, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const expected = Buffer.from(checkoutKey(secret, reference));
  const given = Buffer.from(key);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The page's address: the key travels as "token", which the request log never shows. */
export function checkoutPath(reference: string, key: string, action?: 'pay' | 'cancel'): string {
  return `/sandbox/checkout/${encodeURIComponent(reference)}${action ? `/${action}` : ''}?token=${key}`;
}

/**
 * The service's own checkout page for laptops and tests: the customer presses "Pay" or "Cancel"
 * and the choice is recorded on the payment, where `verify` reads it as Paystack's verdict.
 */
export class SandboxGateway implements PaymentGateway {
  readonly kind = 'sandbox' as const;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly webOrigin: string,
    private readonly secret: string,
  ) {}

  async initialize(request: CheckoutRequest): Promise<{ authorizationUrl: string }> {
    const key = checkoutKey(this.secret, request.reference);
    return { authorizationUrl: this.webOrigin + checkoutPath(request.reference, key) };
  }

  async verify(reference: string): Promise<PaymentVerdict> {
    const payment = await this.db
      .selectFrom('funding_payments')
      .select(['sandbox_outcome', 'amount_kobo', 'currency'])
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!payment?.sandbox_outcome) return { status: 'pending', amountKobo: null, currency: null };
    return { status: payment.sandbox_outcome, amountKobo: payment.amount_kobo, currency: payment.currency };
  }
}

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The checkout page: the amount (as people read it, "₦5,000.00"), and "Pay" / "Cancel" buttons posting back to the service. */
export function checkoutPage(
  reference: string,
  key: string,
  amount: string,
  state: 'pending' | 'paid' | 'cancelled',
): string {
  const ref = escapeHtml(reference);
  const body =
    state === 'pending'
      ? `<p class="amount">${escapeHtml(amount)}</p>
      <form method="post" action="${checkoutPath(reference, key, 'pay')}"><button class="pay" type="submit">Pay</button></form>
      <form method="post" action="${checkoutPath(reference, key, 'cancel')}"><button class="cancel" type="submit">Cancel</button></form>`
      : `<p class="amount">${escapeHtml(amount)}</p>
      <p>${state === 'paid' ? 'Payment received. Return to the ZUVI DATA app to verify it.' : 'Payment cancelled. You can return to the ZUVI DATA app.'}</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZUVI DATA sandbox checkout</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f6f4;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px;max-width:360px;width:100%;box-shadow:0 4px 24px #0001;text-align:center}
.amount{font-size:32px;font-weight:800;margin:8px 0 24px}
button{width:100%;padding:14px;border-radius:10px;border:0;font-size:16px;font-weight:700;margin-top:8px;cursor:pointer}
.pay{background:#079455;color:#fff}.cancel{background:#eee;color:#333}
small{color:#666;display:block;margin-top:16px;word-break:break-all}
</style></head>
<body><main><h1>Sandbox checkout</h1><p>No real money moves on this page.</p>${body}<small>Reference: ${ref}</small></main></body></html>`;
}
