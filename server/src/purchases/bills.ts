import type { FastifyInstance } from 'fastify';
import type { Executor } from '../db/index.js';
import type { ApprovalBody, SeenTotal } from './schemas.js';
import { nairaLabel } from '../shared/money.js';
import { serviceCharge, type ChargedService } from '../catalogue/prices.js';
import { amountInRange, approvalOf } from './input.js';
import type { CheckedPurchaseInput, EngineDeps, PurchaseEngine, PurchaseOutcome } from './engine.js';
import type { FoldedInput } from './foldedChecks.js';
import { purchaseServices } from './services.js';

// What the bill payments share: the customer's wallet and PIN, the price with its charge, and the
// run of a purchase through the engine. Each service's own module (airtime.ts, data.ts, …) holds
// its previews, purchases and routes.

/** The signed-in customer; on purchases also what the session hook remembered, for the open step. */
export type Customer = { userId: number; remembered?: FoldedInput['remembered'] };
export type Purchase<B> = B & ApprovalBody & SeenTotal;

/**
 * The approved total and the refusal for a purchase whose figures moved since the customer's review:
 * the service charge when it differs from the one shown, else the catalogue price (`item` names it).
 * `chargeChanged` words the refusal for a charge read again later (one remembered had moved).
 */
export function approvedTotal(
  body: SeenTotal,
  price: { valueKobo: number; chargeKobo: number; item?: { noun: string; unitKobo: number } },
) {
  const max = Number.MAX_SAFE_INTEGER;
  const approvedKobo = amountInRange(body.total_amount, 0, max, 'total_amount');
  const seenChargeKobo = amountInRange(body.service_charge, 0, max, 'service_charge');
  const { item } = price;
  const chargeChanged = (chargeKobo: number) =>
    item && seenChargeKobo === chargeKobo
      ? `The price of this ${item.noun} has changed to ${nairaLabel(item.unitKobo, { short: false })}. Review it again.`
      : `The service charge has changed to ${nairaLabel(chargeKobo, { short: false })}. Review it again.`;
  return {
    approved: { totalKobo: approvedKobo, chargeKobo: seenChargeKobo },
    priceChanged: chargeChanged(price.chargeKobo),
    chargeChanged,
  };
}

export interface BillContext {
  engine: PurchaseEngine;
  verifyDeps: Pick<EngineDeps, 'aggregator' | 'settings' | 'log'>;
  db: Executor;
}

export function billContext(app: FastifyInstance): BillContext {
  const { engine, aggregator } = purchaseServices(app.deps, app.log);
  return {
    engine,
    verifyDeps: { aggregator, settings: app.deps.settings, log: app.log },
    db: app.deps.database.kysely,
  };
}

export async function customer(db: Executor, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['wallet_balance_kobo', 'pin_hash', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balanceKobo: Number(user.wallet_balance_kobo), hasPin: user.pin_hash !== null, phone: user.phone };
}

/** A price as a preview shows it: value plus charge, against the customer's wallet. */
export interface Price {
  balanceKobo: number;
  hasPin: boolean;
  phone: string;
  chargeKobo: number;
  totalKobo: number;
  canAfford: boolean;
}

export async function priced(
  db: Executor,
  service: ChargedService,
  userId: number,
  valueKobo: number,
): Promise<Price> {
  const [chargeKobo, who] = await Promise.all([serviceCharge(db, service), customer(db, userId)]);
  const totalKobo = valueKobo + chargeKobo;
  return { ...who, chargeKobo, totalKobo, canAfford: who.balanceKobo >= totalKobo };
}

/** A preview's price and the sentence that says it. */
export interface PricedPreview {
  price: Price;
  message: string;
}

/** Runs a purchase for the customer with the approval and client token of its request. */
export function buy(
  bills: BillContext,
  who: Customer,
  body: ApprovalBody,
  input: Omit<CheckedPurchaseInput, 'userId' | 'clientToken' | 'approval'>,
): Promise<PurchaseOutcome> {
  return bills.engine.purchase({
    userId: who.userId,
    clientToken: body.client_token,
    approval: approvalOf(body),
    remembered: who.remembered ?? null,
    ...input,
  });
}
