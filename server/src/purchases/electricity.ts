import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { serviceCharge } from '../catalogue/prices.js';
import { DISCOS, type Disco, type MeterType } from '../catalogue/schemas.js';
import { formatKobo, nairaLabel } from '../shared/money.js';
import {
  approvedTotal,
  billContext,
  buy,
  customer,
  type BillContext,
  type Customer,
  type Purchase,
} from './bills.js';
import { purchaseReply } from './billReplies.js';
import type { PurchaseOutcome } from './engine.js';
import { accountNumberOf, amountInRange } from './input.js';
import { PURCHASES, type ElectricityBody, type MeterBody } from './schemas.js';
import { verifyAccount } from './verification.js';

const ELECTRICITY_MIN_KOBO = 100_00;
const ELECTRICITY_MAX_KOBO = 500_000_00;

function meter(b: MeterBody) {
  return {
    provider: b.provider,
    meterType: b.meter_type,
    meterNumber: accountNumberOf(b.meter_number, 'meter_number'),
  };
}

function verifyMeterNumber(bills: BillContext, provider: string, meterType: MeterType, number: string) {
  return verifyAccount(bills.verifyDeps, { service: 'electricity', provider, number, meterType });
}

export interface VerifiedMeter {
  customerName: string;
  /** The service charge a payment to this meter adds. */
  chargeKobo: number;
  provider: Disco;
  meterType: MeterType;
  meterNumber: string;
}

export async function verifyMeter(bills: BillContext, body: MeterBody): Promise<VerifiedMeter> {
  const { provider, meterType, meterNumber } = meter(body);
  const [customerName, chargeKobo] = await Promise.all([
    verifyMeterNumber(bills, provider, meterType, meterNumber),
    serviceCharge(bills.db, 'electricity'),
  ]);
  return { customerName, chargeKobo, provider, meterType, meterNumber };
}

export async function buyElectricity(
  bills: BillContext,
  who: Customer,
  body: Purchase<ElectricityBody>,
): Promise<PurchaseOutcome> {
  const { provider, meterType, meterNumber } = meter(body);
  const amountKobo = amountInRange(body.amount, ELECTRICITY_MIN_KOBO, ELECTRICITY_MAX_KOBO);
  const holder = await customer(bills.db, who.userId);
  const chargeKobo = await serviceCharge(bills.db, 'electricity');
  return buy(bills, who, body, {
    ...approvedTotal(body, { valueKobo: amountKobo, chargeKobo }),
    service: 'electricity',
    provider: DISCOS[provider],
    recipient: meterNumber,
    summary: `${nairaLabel(amountKobo)} ${DISCOS[provider]} ${meterType} payment for meter ${meterNumber}`,
    valueKobo: amountKobo,
    chargeKobo,
    order: {
      service: 'electricity',
      provider,
      recipient: meterNumber,
      amountKobo,
      meterType,
      customerPhone: holder.phone,
    },
    details: { provider, meterType, meterNumber, amountKobo },
    verify: () => verifyMeterNumber(bills, provider, meterType, meterNumber),
  });
}

export const electricityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bills = billContext(app);
  const auth = { onRequest: requireSession };

  app.post('/electricity-verify.php', { ...auth, schema: PURCHASES.electricityVerify }, async (request) => {
    const verified = await verifyMeter(bills, request.body);
    return {
      ok: true as const,
      customer_name: verified.customerName,
      service_charge: formatKobo(verified.chargeKobo),
      provider: verified.provider,
      meter_type: verified.meterType,
      meter_number: verified.meterNumber,
    };
  });

  app.post('/electricity-purchase.php', { ...auth, schema: PURCHASES.electricity }, async (request) => {
    const outcome = await buyElectricity(bills, request.auth, request.body);
    const { transaction } = outcome;
    return {
      ...purchaseReply(outcome),
      electricity_token: transaction.electricity_token ?? '',
      customer_name: transaction.customer_name ?? '',
    };
  });
};
