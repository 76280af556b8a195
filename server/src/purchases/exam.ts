import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { activeExamProduct } from '../catalogue/prices.js';
import { formatKobo } from '../shared/money.js';
import {
  approvedTotal,
  billContext,
  buy,
  priced,
  type BillContext,
  type Customer,
  type Price,
  type Purchase,
} from './bills.js';
import { chargedTotal, purchaseReply } from './billReplies.js';
import type { PurchaseOutcome } from './engine.js';
import { purchaser, requirePurchaseSession } from './foldedChecks.js';
import { PURCHASES, type ExamBody } from './schemas.js';

async function examPrice(bills: BillContext, b: ExamBody, userId: number) {
  const product = await activeExamProduct(bills.db, b.product_id);
  const unitKobo = Number(product.price_kobo);
  const price = await priced(bills.db, 'exam_pin', userId, unitKobo * b.quantity);
  return { product, unitKobo, price };
}

export interface ExamQuote {
  examName: string;
  quantity: number;
  unitKobo: number;
  subtotalKobo: number;
  price: Price;
}

export async function previewExam(bills: BillContext, who: Customer, body: ExamBody): Promise<ExamQuote> {
  const { quantity } = body;
  const { product, unitKobo, price } = await examPrice(bills, body, who.userId);
  return { examName: product.name, quantity, unitKobo, subtotalKobo: unitKobo * quantity, price };
}

export async function buyExam(
  bills: BillContext,
  who: Customer,
  body: Purchase<ExamBody>,
): Promise<PurchaseOutcome> {
  const { quantity } = body;
  const { product, unitKobo, price } = await examPrice(bills, body, who.userId);
  const item = { noun: 'product', unitKobo };
  return buy(bills, who, body, {
    ...approvedTotal(body, { valueKobo: unitKobo * quantity, chargeKobo: price.chargeKobo, item }),
    service: 'exam_pin',
    provider: product.code,
    recipient: null,
    summary: `Purchase of ${quantity} ${product.name} PIN${quantity > 1 ? 's' : ''}`,
    item: quantity > 1 ? `${quantity} × ${product.name}` : product.name,
    valueKobo: unitKobo * quantity,
    chargeKobo: price.chargeKobo,
    order: {
      service: 'exam_pin',
      provider: product.code,
      recipient: '',
      amountKobo: unitKobo * quantity,
      productCode: product.product_code,
      quantity,
      customerPhone: price.phone,
    },
    details: { productId: product.id, quantity },
  });
}

export const examRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bills = billContext(app);
  const auth = { onRequest: requireSession };

  app.post('/exam-preview.php', { ...auth, schema: PURCHASES.examPreview }, async (request) => {
    const quote = await previewExam(bills, request.auth, request.body);
    return {
      ok: true as const,
      exam_name: quote.examName,
      quantity: quote.quantity,
      unit_price: formatKobo(quote.unitKobo),
      subtotal: formatKobo(quote.subtotalKobo),
      ...chargedTotal(quote.price),
    };
  });

  app.post(
    '/exam-purchase.php',
    { onRequest: requirePurchaseSession, schema: PURCHASES.exam },
    async (request) => {
      const outcome = await buyExam(bills, purchaser(request), request.body);
      return { ...purchaseReply(outcome), pin_payload: outcome.transaction.pin_payload ?? '' };
    },
  );
};
