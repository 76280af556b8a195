import type { Static } from 'typebox';
import type { Executor } from '../db/index.js';
import type {
  AirtimeBody,
  ApprovalBody,
  CableBody,
  CablePreview,
  CableVerifyBody,
  ChargedTotal,
  DataBody,
  ElectricityBody,
  ExamBody,
  ExamPreview,
  ExamResult,
  ElectricityResult,
  MeterBody,
  Preview,
  PurchaseResult,
} from './schemas.js';
import { verifyAccount } from './verification.js';
import {
  activeCablePlan,
  activeDataPlan,
  activeExamProduct,
  CABLE_PROVIDERS,
  DISCOS,
  serviceCharge,
  type ChargedService,
  type MeterType,
} from '../catalogue/prices.js';
import { formatKobo, nairaLabel } from '../shared/money.js';
import { accountNumberOf, amountInRange, approvalOf, phoneOf } from './input.js';
import type { CheckedPurchaseInput, EngineDeps, PurchaseEngine, PurchaseOutcome } from './engine.js';
import { chargeFor, type FoldedInput } from './foldedChecks.js';

const AIRTIME_MIN_KOBO = 50_00;
const AIRTIME_MAX_KOBO = 50_000_00;
const ELECTRICITY_MIN_KOBO = 100_00;
const ELECTRICITY_MAX_KOBO = 500_000_00;

type Customer = { userId: number; remembered?: FoldedInput['remembered'] };
type Purchase<B> = B & ApprovalBody;

async function customer(db: Executor, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['wallet_balance_kobo', 'pin_hash', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balanceKobo: Number(user.wallet_balance_kobo), hasPin: user.pin_hash !== null, phone: user.phone };
}

async function priced(db: Executor, service: ChargedService, userId: number, valueKobo: number) {
  const [chargeKobo, who] = await Promise.all([serviceCharge(db, service), customer(db, userId)]);
  const totalKobo = valueKobo + chargeKobo;
  return { ...who, chargeKobo, totalKobo, canAfford: who.balanceKobo >= totalKobo };
}

function purchaseReply({ transaction, balanceKobo }: PurchaseOutcome): PurchaseResult {
  return {
    ok: true,
    status: transaction.status,
    reference: transaction.reference,
    message: transaction.message,
    wallet_balance: formatKobo(balanceKobo),
  };
}

function previewReply(
  price: { canAfford: boolean; hasPin: boolean; balanceKobo: number },
  message: string,
): Preview {
  return {
    ok: true,
    message,
    can_afford: price.canAfford,
    has_transaction_pin: price.hasPin,
    wallet_balance: formatKobo(price.balanceKobo),
  };
}

/** The closing lines of a priced preview: charge, total, balance and whether the wallet covers it. */
function chargedTotal(price: {
  chargeKobo: number;
  totalKobo: number;
  balanceKobo: number;
  canAfford: boolean;
}): ChargedTotal {
  return {
    service_charge: formatKobo(price.chargeKobo),
    total_amount: formatKobo(price.totalKobo),
    wallet_balance: formatKobo(price.balanceKobo),
    can_afford: price.canAfford,
  };
}

/**
 * Previews, verifications and purchases of bills, one pair per screen: prices from the catalogue,
 * the service charge, and the order the aggregator receives; the engine moves the money.
 */
export class BillPayments {
  constructor(
    private readonly engine: PurchaseEngine,
    private readonly verifyDeps: Pick<EngineDeps, 'aggregator' | 'settings' | 'log'>,
    private readonly db: Executor,
  ) {}

  /** Runs a purchase for the customer with the approval and client token of its request. */
  private buy(
    who: Customer,
    body: ApprovalBody,
    input: Omit<CheckedPurchaseInput, 'userId' | 'clientToken' | 'approval'>,
  ) {
    return this.engine.purchase({
      userId: who.userId,
      clientToken: body.client_token,
      approval: approvalOf(body),
      remembered: who.remembered ?? null,
      ...input,
    });
  }

  // Airtime ------------------------------------------------------------------------------------

  private airtime(b: AirtimeBody) {
    return {
      network: b.network,
      phone: phoneOf(b.phone),
      amountKobo: amountInRange(b.amount, AIRTIME_MIN_KOBO, AIRTIME_MAX_KOBO),
    };
  }

  async previewAirtime(who: Customer, body: AirtimeBody): Promise<Preview> {
    const { amountKobo } = this.airtime(body);
    const price = await priced(this.db, 'airtime', who.userId, amountKobo);
    return previewReply(price, `${nairaLabel(price.totalKobo)} will be debited from your wallet.`);
  }

  async buyAirtime(who: Customer, body: Purchase<AirtimeBody>): Promise<PurchaseResult> {
    const { network, phone, amountKobo } = this.airtime(body);
    const charge = await chargeFor(this.db, 'airtime');
    const outcome = await this.buy(who, body, {
      ...charge,
      service: 'airtime',
      provider: network,
      recipient: phone,
      summary: `${nairaLabel(amountKobo)} ${network} airtime for ${phone}`,
      valueKobo: amountKobo,
      order: { service: 'airtime', provider: network, recipient: phone, amountKobo },
      details: { network, phone, amountKobo },
    });
    return purchaseReply(outcome);
  }

  // Data ---------------------------------------------------------------------------------------

  private async dataPlan(b: DataBody) {
    const network = b.network;
    const phone = phoneOf(b.phone);
    return { network, phone, plan: await activeDataPlan(this.db, b.plan_id, network) };
  }

  async previewData(who: Customer, body: DataBody): Promise<Preview> {
    const { plan } = await this.dataPlan(body);
    const price = await priced(this.db, 'data', who.userId, Number(plan.price_kobo));
    return previewReply(price, `${plan.plan_name} (${plan.duration}) costs ${nairaLabel(price.totalKobo)}.`);
  }

  async buyData(who: Customer, body: Purchase<DataBody>): Promise<PurchaseResult> {
    const { network, phone, plan } = await this.dataPlan(body);
    const valueKobo = Number(plan.price_kobo);
    const outcome = await this.buy(who, body, {
      service: 'data',
      provider: network,
      recipient: phone,
      summary: `${network} ${plan.plan_name} data (${plan.duration}) for ${phone}`,
      valueKobo,
      ...(await chargeFor(this.db, 'data')),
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
    return purchaseReply(outcome);
  }

  // Cable TV -----------------------------------------------------------------------------------

  private decoder(b: CableVerifyBody) {
    return { provider: b.provider, iuc: accountNumberOf(b.iuc, 'iuc') };
  }

  private verifyDecoder(provider: string, iuc: string) {
    return verifyAccount(this.verifyDeps, { service: 'cable', provider, number: iuc });
  }

  async verifyCable(body: CableVerifyBody) {
    const { provider, iuc } = this.decoder(body);
    const customerName = await this.verifyDecoder(provider, iuc);
    return { ok: true as const, customer_name: customerName, provider, iuc };
  }

  async previewCable(who: Customer, body: CableBody): Promise<Static<typeof CablePreview>> {
    const { provider, iuc } = this.decoder(body);
    const plan = await activeCablePlan(this.db, body.plan_id, provider);
    const customerName = await this.verifyDecoder(provider, iuc);
    const price = await priced(this.db, 'cable', who.userId, Number(plan.price_kobo));
    return {
      ok: true,
      plan_name: plan.name,
      customer_name: customerName,
      package_price: formatKobo(Number(plan.price_kobo)),
      ...chargedTotal(price),
    };
  }

  async buyCable(who: Customer, body: Purchase<CableBody>): Promise<PurchaseResult> {
    const { provider, iuc } = this.decoder(body);
    const plan = await activeCablePlan(this.db, body.plan_id, provider);
    const holder = await customer(this.db, who.userId);
    const valueKobo = Number(plan.price_kobo);
    const outcome = await this.buy(who, body, {
      service: 'cable',
      provider: CABLE_PROVIDERS[provider],
      recipient: iuc,
      summary: `${plan.name} subscription for IUC ${iuc}`,
      valueKobo,
      ...(await chargeFor(this.db, 'cable')),
      order: {
        service: 'cable',
        provider,
        recipient: iuc,
        amountKobo: valueKobo,
        productCode: plan.product_code,
        customerPhone: holder.phone,
      },
      details: { provider, planId: plan.id, iuc },
      verify: () => this.verifyDecoder(provider, iuc),
    });
    return purchaseReply(outcome);
  }

  // Electricity --------------------------------------------------------------------------------

  private meter(b: MeterBody) {
    return {
      provider: b.provider,
      meterType: b.meter_type,
      meterNumber: accountNumberOf(b.meter_number, 'meter_number'),
    };
  }

  private verifyMeterNumber(provider: string, meterType: MeterType, number: string) {
    return verifyAccount(this.verifyDeps, { service: 'electricity', provider, number, meterType });
  }

  async verifyMeter(body: MeterBody) {
    const { provider, meterType, meterNumber } = this.meter(body);
    const customerName = await this.verifyMeterNumber(provider, meterType, meterNumber);
    return {
      ok: true as const,
      customer_name: customerName,
      provider,
      meter_type: meterType,
      meter_number: meterNumber,
    };
  }

  async buyElectricity(
    who: Customer,
    body: Purchase<ElectricityBody>,
  ): Promise<Static<typeof ElectricityResult>> {
    const { provider, meterType, meterNumber } = this.meter(body);
    const amountKobo = amountInRange(body.amount, ELECTRICITY_MIN_KOBO, ELECTRICITY_MAX_KOBO);
    const holder = await customer(this.db, who.userId);
    const outcome = await this.buy(who, body, {
      service: 'electricity',
      provider: DISCOS[provider],
      recipient: meterNumber,
      summary: `${nairaLabel(amountKobo)} ${DISCOS[provider]} ${meterType} payment for meter ${meterNumber}`,
      valueKobo: amountKobo,
      ...(await chargeFor(this.db, 'electricity')),
      order: {
        service: 'electricity',
        provider,
        recipient: meterNumber,
        amountKobo,
        meterType,
        customerPhone: holder.phone,
      },
      details: { provider, meterType, meterNumber, amountKobo },
      verify: () => this.verifyMeterNumber(provider, meterType, meterNumber),
    });
    const { transaction } = outcome;
    return {
      ...purchaseReply(outcome),
      electricity_token: transaction.electricity_token ?? '',
      customer_name: transaction.customer_name ?? '',
    };
  }

  // Exam PINs ----------------------------------------------------------------------------------

  private async examPrice(b: ExamBody, userId: number) {
    const product = await activeExamProduct(this.db, b.product_id);
    const unitKobo = Number(product.price_kobo);
    const price = await priced(this.db, 'exam_pin', userId, unitKobo * b.quantity);
    return { product, unitKobo, price };
  }

  async previewExam(who: Customer, body: ExamBody): Promise<Static<typeof ExamPreview>> {
    const { quantity } = body;
    const { product, unitKobo, price } = await this.examPrice(body, who.userId);
    return {
      ok: true,
      exam_name: product.name,
      quantity,
      unit_price: formatKobo(unitKobo),
      subtotal: formatKobo(unitKobo * quantity),
      ...chargedTotal(price),
    };
  }

  async buyExam(who: Customer, body: Purchase<ExamBody>): Promise<Static<typeof ExamResult>> {
    const { quantity } = body;
    const { product, unitKobo, price } = await this.examPrice(body, who.userId);
    const outcome = await this.buy(who, body, {
      service: 'exam_pin',
      provider: product.code,
      recipient: null,
      summary: `Purchase of ${quantity} ${product.name} PIN${quantity > 1 ? 's' : ''}`,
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
    return { ...purchaseReply(outcome), pin_payload: outcome.transaction.pin_payload ?? '' };
  }
}
