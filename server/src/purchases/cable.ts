import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { activeCablePlan } from '../catalogue/prices.js';
import { CABLE_PROVIDERS, type CableProvider } from '../catalogue/schemas.js';
import { formatKobo } from '../shared/money.js';
import {
  approvedTotal,
  billContext,
  buy,
  customer,
  priced,
  type BillContext,
  type Customer,
  type Price,
  type Purchase,
} from './bills.js';
import { chargedTotal, purchaseReply } from './billReplies.js';
import type { PurchaseOutcome } from './engine.js';
import { accountNumberOf } from './input.js';
import { chargeFor, purchaser, requirePurchaseSession } from './foldedChecks.js';
import { PURCHASES, type CableBody, type CableVerifyBody } from './schemas.js';
import { verifyAccount } from './verification.js';

function decoder(b: CableVerifyBody) {
  return { provider: b.provider, iuc: accountNumberOf(b.iuc, 'iuc') };
}

function verifyDecoder(bills: BillContext, provider: string, iuc: string) {
  return verifyAccount(bills.verifyDeps, { service: 'cable', provider, number: iuc });
}

export interface VerifiedDecoder {
  customerName: string;
  provider: CableProvider;
  iuc: string;
}

export async function verifyCable(bills: BillContext, body: CableVerifyBody): Promise<VerifiedDecoder> {
  const { provider, iuc } = decoder(body);
  const customerName = await verifyDecoder(bills, provider, iuc);
  return { customerName, provider, iuc };
}

export interface CableQuote {
  planName: string;
  customerName: string;
  packageKobo: number;
  price: Price;
}

export async function previewCable(bills: BillContext, who: Customer, body: CableBody): Promise<CableQuote> {
  const { provider, iuc } = decoder(body);
  const plan = await activeCablePlan(bills.db, body.plan_id, provider);
  const customerName = await verifyDecoder(bills, provider, iuc);
  const price = await priced(bills.db, 'cable', who.userId, Number(plan.price_kobo));
  return { planName: plan.name, customerName, packageKobo: Number(plan.price_kobo), price };
}

export async function buyCable(
  bills: BillContext,
  who: Customer,
  body: Purchase<CableBody>,
): Promise<PurchaseOutcome> {
  const { provider, iuc } = decoder(body);
  const plan = await activeCablePlan(bills.db, body.plan_id, provider);
  const holder = await customer(bills.db, who.userId);
  const valueKobo = Number(plan.price_kobo);
  const charge = await chargeFor(bills.db, 'cable');
  const { chargeKobo } = charge;
  return buy(bills, who, body, {
    ...approvedTotal(body, { valueKobo, chargeKobo, item: { noun: 'package', unitKobo: valueKobo } }),
    service: 'cable',
    provider: CABLE_PROVIDERS[provider],
    recipient: iuc,
    summary: `${plan.name} subscription for IUC ${iuc}`,
    item: plan.name,
    valueKobo,
    ...charge,
    order: {
      service: 'cable',
      provider,
      recipient: iuc,
      amountKobo: valueKobo,
      productCode: plan.product_code,
      customerPhone: holder.phone,
    },
    details: { provider, planId: plan.id, iuc },
    verify: () => verifyDecoder(bills, provider, iuc),
  });
}

export const cableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bills = billContext(app);
  const auth = { onRequest: requireSession };

  app.post('/cable-verify.php', { ...auth, schema: PURCHASES.cableVerify }, async (request) => {
    const { customerName, provider, iuc } = await verifyCable(bills, request.body);
    return { ok: true as const, customer_name: customerName, provider, iuc };
  });

  app.post('/cable-preview.php', { ...auth, schema: PURCHASES.cablePreview }, async (request) => {
    const quote = await previewCable(bills, request.auth, request.body);
    return {
      ok: true as const,
      plan_name: quote.planName,
      customer_name: quote.customerName,
      package_price: formatKobo(quote.packageKobo),
      ...chargedTotal(quote.price),
    };
  });

  app.post(
    '/cable-purchase.php',
    { onRequest: requirePurchaseSession, schema: PURCHASES.cable },
    async (request) => purchaseReply(await buyCable(bills, purchaser(request), request.body)),
  );
};
