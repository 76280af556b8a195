import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { serviceCharge } from '../catalogue/prices.js';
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
import { previewReply, purchaseReply } from './billReplies.js';
import type { PurchaseOutcome } from './engine.js';
import { amountInRange, phoneOf } from './input.js';
import { PURCHASES, type AirtimeBody } from './schemas.js';

const AIRTIME_MIN_KOBO = 50_00;
const AIRTIME_MAX_KOBO = 50_000_00;

function airtime(b: AirtimeBody) {
  return {
    network: b.network,
    phone: phoneOf(b.phone),
    amountKobo: amountInRange(b.amount, AIRTIME_MIN_KOBO, AIRTIME_MAX_KOBO),
  };
}

export async function previewAirtime(
  bills: BillContext,
  who: Customer,
  body: AirtimeBody,
): Promise<PricedPreview> {
  const { amountKobo } = airtime(body);
  const price = await priced(bills.db, 'airtime', who.userId, amountKobo);
  return { price, message: `${nairaLabel(price.totalKobo)} will be debited from your wallet.` };
}

export async function buyAirtime(
  bills: BillContext,
  who: Customer,
  body: Purchase<AirtimeBody>,
): Promise<PurchaseOutcome> {
  const { network, phone, amountKobo } = airtime(body);
  const chargeKobo = await serviceCharge(bills.db, 'airtime');
  return buy(bills, who, body, {
    ...approvedTotal(body, { valueKobo: amountKobo, chargeKobo }),
    service: 'airtime',
    provider: network,
    recipient: phone,
    summary: `${nairaLabel(amountKobo)} ${network} airtime for ${phone}`,
    valueKobo: amountKobo,
    chargeKobo,
    order: { service: 'airtime', provider: network, recipient: phone, amountKobo },
    details: { network, phone, amountKobo },
  });
}

export const airtimeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bills = billContext(app);
  const auth = { onRequest: requireSession };

  app.post('/airtime-purchase-preview.php', { ...auth, schema: PURCHASES.airtimePreview }, async (request) =>
    previewReply(await previewAirtime(bills, request.auth, request.body)),
  );

  app.post('/airtime-purchase.php', { ...auth, schema: PURCHASES.airtime }, async (request) =>
    purchaseReply(await buyAirtime(bills, request.auth, request.body)),
  );
};
