import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { activeDataPlan } from '../catalogue/prices.js';
import { nairaLabel } from '../shared/money.js';
import {
  approvedTotal,
  billContext,
  buy,
  priced,
  type BillContext,
  type Customer,
  type PricedPreview,
  type Purchase,
} from './bills.js';
import { chargeFor, purchaser, requirePurchaseSession } from './foldedChecks.js';
import { previewReply, purchaseReply } from './billReplies.js';
import type { PurchaseOutcome } from './engine.js';
import { phoneOf } from './input.js';
import { PURCHASES, type DataBody } from './schemas.js';

async function dataPlan(bills: BillContext, b: DataBody) {
  const network = b.network;
  const phone = phoneOf(b.phone);
  return { network, phone, plan: await activeDataPlan(bills.db, b.plan_id, network) };
}

export async function previewData(bills: BillContext, who: Customer, body: DataBody): Promise<PricedPreview> {
  const { plan } = await dataPlan(bills, body);
  const price = await priced(bills.db, 'data', who.userId, Number(plan.price_kobo));
  return { price, message: `${plan.plan_name} (${plan.duration}) costs ${nairaLabel(price.totalKobo)}.` };
}

export async function buyData(
  bills: BillContext,
  who: Customer,
  body: Purchase<DataBody>,
): Promise<PurchaseOutcome> {
  const { network, phone, plan } = await dataPlan(bills, body);
  const valueKobo = Number(plan.price_kobo);
  const charge = await chargeFor(bills.db, 'data');
  const { chargeKobo } = charge;
  return buy(bills, who, body, {
    ...approvedTotal(body, { valueKobo, chargeKobo, item: { noun: 'plan', unitKobo: valueKobo } }),
    service: 'data',
    provider: network,
    recipient: phone,
    summary: `${network} ${plan.plan_name} data (${plan.duration}) for ${phone}`,
    item: `${network} ${plan.plan_name}`,
    valueKobo,
    ...charge,
    order: {
      service: 'data',
      provider: network,
      recipient: phone,
      amountKobo: valueKobo,
      productCode: plan.product_code,
      planType: plan.plan_type,
    },
    details: { planId: plan.id, network, phone },
  });
}

export const dataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bills = billContext(app);
  const auth = { onRequest: requireSession };

  app.post('/data-purchase-preview.php', { ...auth, schema: PURCHASES.dataPreview }, async (request) =>
    previewReply(await previewData(bills, request.auth, request.body)),
  );

  app.post(
    '/data-purchase.php',
    { onRequest: requirePurchaseSession, schema: PURCHASES.data },
    async (request) => purchaseReply(await buyData(bills, purchaser(request), request.body)),
  );
};
