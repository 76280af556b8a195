import type { FastifyPluginAsync } from 'fastify';
import type { Executor } from '../db/index.js';
import { requireSession } from '../http/auth.js';
import { body } from '../http/schema.js';
import {
  activeCablePlan,
  activeDataPlan,
  activeExamProduct,
  CABLE_PROVIDERS,
  DISCOS,
  serviceCharge,
  type ChargedService,
} from '../domain/catalogue.js';
import { formatKobo, nairaLabel } from '../domain/money.js';
import {
  accountNumberOf,
  amountInRange,
  APPROVAL_FIELDS,
  approvalOf,
  cableProviderOf,
  discoOf,
  meterTypeOf,
  MONEY_FIELD,
  networkOf,
  phoneOf,
  type ApprovalBody,
} from '../domain/moneyInput.js';
import { moneyServices } from '../domain/moneyServices.js';
import { verifyAccount } from '../domain/accountVerification.js';
import type { PurchaseInput, PurchaseOutcome } from '../domain/purchase.js';

const AIRTIME_MIN_KOBO = 50_00;
const AIRTIME_MAX_KOBO = 50_000_00;
const ELECTRICITY_MIN_KOBO = 100_00;
const ELECTRICITY_MAX_KOBO = 500_000_00;
const EXAM_MAX_QUANTITY = 10;

interface AirtimeBody {
  network: string;
  phone: string;
  amount: number;
}
interface DataBody {
  plan_id: number;
  network: string;
  phone: string;
}
interface CableVerifyBody {
  provider: string;
  iuc: string;
}
interface CableBody extends CableVerifyBody {
  plan_id: number;
}
interface MeterBody {
  provider: string;
  meter_type: string;
  meter_number: string;
}
interface ElectricityBody extends MeterBody {
  amount: number;
}
interface ExamBody {
  product_id: number;
  quantity: number;
}

const AIRTIME_FIELDS = { network: MONEY_FIELD.short, phone: MONEY_FIELD.number, amount: MONEY_FIELD.amount };
const DATA_FIELDS = { plan_id: MONEY_FIELD.id, network: MONEY_FIELD.short, phone: MONEY_FIELD.number };
const CABLE_VERIFY_FIELDS = { provider: MONEY_FIELD.short, iuc: MONEY_FIELD.number };
const CABLE_FIELDS = { ...CABLE_VERIFY_FIELDS, plan_id: MONEY_FIELD.id };
const METER_FIELDS = {
  provider: MONEY_FIELD.short,
  meter_type: MONEY_FIELD.short,
  meter_number: MONEY_FIELD.number,
};
const ELECTRICITY_FIELDS = { ...METER_FIELDS, amount: MONEY_FIELD.amount };
const EXAM_FIELDS = { product_id: MONEY_FIELD.id, quantity: MONEY_FIELD.count(EXAM_MAX_QUANTITY) };

/** A purchase body: the screen's own keys, then the approval and the client token. */
const purchaseBody = (fields: Record<string, object>) =>
  body({ ...fields, ...APPROVAL_FIELDS }, [...Object.keys(fields), 'client_token']);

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

function purchaseReply({ transaction, balanceKobo }: PurchaseOutcome) {
  return {
    ok: true,
    status: transaction.status,
    reference: transaction.reference,
    message: transaction.message,
    wallet_balance: formatKobo(balanceKobo),
  };
}

export const purchaseRoutes: FastifyPluginAsync = async (app) => {
  const deps = app.deps;
  const db = deps.database.kysely;
  const { engine } = moneyServices(deps, app.log);
  const verifyDeps = {
    aggregator: moneyServices(deps, app.log).aggregator,
    settings: deps.settings,
    log: app.log,
  };
  const auth = { onRequest: requireSession };
  /** Runs a purchase for the signed-in customer with the approval and client token of its request. */
  const buy = (
    request: { auth: { userId: number }; body: ApprovalBody },
    input: Omit<PurchaseInput, 'userId' | 'clientToken' | 'approval'>,
  ) =>
    engine.purchase({
      userId: request.auth.userId,
      clientToken: request.body.client_token,
      approval: approvalOf(request.body),
      ...input,
    });

  // Airtime ------------------------------------------------------------------------------------

  const airtime = (b: AirtimeBody) => ({
    network: networkOf(b.network),
    phone: phoneOf(b.phone),
    amountKobo: amountInRange(b.amount, AIRTIME_MIN_KOBO, AIRTIME_MAX_KOBO),
  });

  app.post<{ Body: AirtimeBody }>(
    '/airtime-purchase-preview.php',
    { ...auth, schema: { body: body(AIRTIME_FIELDS) } },
    async (request) => {
      const { amountKobo } = airtime(request.body);
      const price = await priced(db, 'airtime', request.auth.userId, amountKobo);
      return previewReply(price, `${nairaLabel(price.totalKobo)} will be debited from your wallet.`);
    },
  );

  app.post<{ Body: AirtimeBody & ApprovalBody }>(
    '/airtime-purchase.php',
    { ...auth, schema: { body: purchaseBody(AIRTIME_FIELDS) } },
    async (request) => {
      const { network, phone, amountKobo } = airtime(request.body);
      const chargeKobo = await serviceCharge(db, 'airtime');
      const outcome = await buy(request, {
        service: 'airtime',
        provider: network,
        recipient: phone,
        summary: `${nairaLabel(amountKobo)} ${network} airtime for ${phone}`,
        valueKobo: amountKobo,
        chargeKobo,
        order: { service: 'airtime', provider: network, recipient: phone, amountKobo },
        details: { network, phone, amountKobo },
      });
      return purchaseReply(outcome);
    },
  );

  // Data ---------------------------------------------------------------------------------------

  const dataPlan = async (b: DataBody) => {
    const network = networkOf(b.network);
    const phone = phoneOf(b.phone);
    return { network, phone, plan: await activeDataPlan(db, b.plan_id, network) };
  };

  app.post<{ Body: DataBody }>(
    '/data-purchase-preview.php',
    { ...auth, schema: { body: body(DATA_FIELDS) } },
    async (request) => {
      const { plan } = await dataPlan(request.body);
      const price = await priced(db, 'data', request.auth.userId, Number(plan.price_kobo));
      return previewReply(
        price,
        `${plan.plan_name} (${plan.duration}) costs ${nairaLabel(price.totalKobo)}.`,
      );
    },
  );

  app.post<{ Body: DataBody & ApprovalBody }>(
    '/data-purchase.php',
    { ...auth, schema: { body: purchaseBody(DATA_FIELDS) } },
    async (request) => {
      const { network, phone, plan } = await dataPlan(request.body);
      const valueKobo = Number(plan.price_kobo);
      const outcome = await buy(request, {
        service: 'data',
        provider: network,
        recipient: phone,
        summary: `${network} ${plan.plan_name} data (${plan.duration}) for ${phone}`,
        valueKobo,
        chargeKobo: await serviceCharge(db, 'data'),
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
    },
  );

  // Cable TV -----------------------------------------------------------------------------------

  const decoder = (b: CableVerifyBody) => ({
    provider: cableProviderOf(b.provider),
    iuc: accountNumberOf(b.iuc, 'iuc'),
  });
  const verifyDecoder = (provider: string, iuc: string) =>
    verifyAccount(verifyDeps, { service: 'cable', provider, number: iuc });

  app.post<{ Body: CableVerifyBody }>(
    '/cable-verify.php',
    { ...auth, schema: { body: body(CABLE_VERIFY_FIELDS) } },
    async (request) => {
      const { provider, iuc } = decoder(request.body);
      const customerName = await verifyDecoder(provider, iuc);
      return { ok: true, customer_name: customerName, provider, iuc };
    },
  );

  app.post<{ Body: CableBody }>(
    '/cable-preview.php',
    { ...auth, schema: { body: body(CABLE_FIELDS) } },
    async (request) => {
      const { provider, iuc } = decoder(request.body);
      const plan = await activeCablePlan(db, request.body.plan_id, provider);
      const customerName = await verifyDecoder(provider, iuc);
      const price = await priced(db, 'cable', request.auth.userId, Number(plan.price_kobo));
      return {
        ok: true,
        plan_name: plan.name,
        customer_name: customerName,
        package_price: formatKobo(Number(plan.price_kobo)),
        ...chargedTotal(price),
      };
    },
  );

  app.post<{ Body: CableBody & ApprovalBody }>(
    '/cable-purchase.php',
    { ...auth, schema: { body: purchaseBody(CABLE_FIELDS) } },
    async (request) => {
      const { provider, iuc } = decoder(request.body);
      const plan = await activeCablePlan(db, request.body.plan_id, provider);
      const who = await customer(db, request.auth.userId);
      const valueKobo = Number(plan.price_kobo);
      const outcome = await buy(request, {
        service: 'cable',
        provider: CABLE_PROVIDERS[provider]!,
        recipient: iuc,
        summary: `${plan.name} subscription for IUC ${iuc}`,
        valueKobo,
        chargeKobo: await serviceCharge(db, 'cable'),
        order: {
          service: 'cable',
          provider,
          recipient: iuc,
          amountKobo: valueKobo,
          productCode: plan.product_code,
          customerPhone: who.phone,
        },
        details: { provider, planId: plan.id, iuc },
        verify: () => verifyDecoder(provider, iuc),
      });
      return purchaseReply(outcome);
    },
  );

  // Electricity --------------------------------------------------------------------------------

  const meter = (b: MeterBody) => ({
    provider: discoOf(b.provider),
    meterType: meterTypeOf(b.meter_type),
    meterNumber: accountNumberOf(b.meter_number, 'meter_number'),
  });
  const verifyMeter = (provider: string, meterType: 'prepaid' | 'postpaid', number: string) =>
    verifyAccount(verifyDeps, { service: 'electricity', provider, number, meterType });

  app.post<{ Body: MeterBody }>(
    '/electricity-verify.php',
    { ...auth, schema: { body: body(METER_FIELDS) } },
    async (request) => {
      const { provider, meterType, meterNumber } = meter(request.body);
      const customerName = await verifyMeter(provider, meterType, meterNumber);
      return {
        ok: true,
        customer_name: customerName,
        provider,
        meter_type: meterType,
        meter_number: meterNumber,
      };
    },
  );

  app.post<{ Body: ElectricityBody & ApprovalBody }>(
    '/electricity-purchase.php',
    { ...auth, schema: { body: purchaseBody(ELECTRICITY_FIELDS) } },
    async (request) => {
      const { provider, meterType, meterNumber } = meter(request.body);
      const amountKobo = amountInRange(request.body.amount, ELECTRICITY_MIN_KOBO, ELECTRICITY_MAX_KOBO);
      const who = await customer(db, request.auth.userId);
      const outcome = await buy(request, {
        service: 'electricity',
        provider: DISCOS[provider]!,
        recipient: meterNumber,
        summary: `${nairaLabel(amountKobo)} ${DISCOS[provider]} ${meterType} payment for meter ${meterNumber}`,
        valueKobo: amountKobo,
        chargeKobo: await serviceCharge(db, 'electricity'),
        order: {
          service: 'electricity',
          provider,
          recipient: meterNumber,
          amountKobo,
          meterType,
          customerPhone: who.phone,
        },
        details: { provider, meterType, meterNumber, amountKobo },
        verify: () => verifyMeter(provider, meterType, meterNumber),
      });
      const { transaction } = outcome;
      return {
        ...purchaseReply(outcome),
        electricity_token: transaction.electricity_token ?? '',
        customer_name: transaction.customer_name ?? '',
      };
    },
  );

  // Exam PINs ----------------------------------------------------------------------------------

  const examPrice = async (b: ExamBody, userId: number) => {
    const product = await activeExamProduct(db, b.product_id);
    const unitKobo = Number(product.price_kobo);
    const price = await priced(db, 'exam_pin', userId, unitKobo * b.quantity);
    return { product, unitKobo, price };
  };

  app.post<{ Body: ExamBody }>(
    '/exam-preview.php',
    { ...auth, schema: { body: body(EXAM_FIELDS) } },
    async (request) => {
      const { quantity } = request.body;
      const { product, unitKobo, price } = await examPrice(request.body, request.auth.userId);
      return {
        ok: true,
        exam_name: product.name,
        quantity,
        unit_price: formatKobo(unitKobo),
        subtotal: formatKobo(unitKobo * quantity),
        ...chargedTotal(price),
      };
    },
  );

  app.post<{ Body: ExamBody & ApprovalBody }>(
    '/exam-purchase.php',
    { ...auth, schema: { body: purchaseBody(EXAM_FIELDS) } },
    async (request) => {
      const { quantity } = request.body;
      const { product, unitKobo, price } = await examPrice(request.body, request.auth.userId);
      const outcome = await buy(request, {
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
    },
  );
};

function previewReply(price: { canAfford: boolean; hasPin: boolean; balanceKobo: number }, message: string) {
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
}) {
  return {
    service_charge: formatKobo(price.chargeKobo),
    total_amount: formatKobo(price.totalKobo),
    wallet_balance: formatKobo(price.balanceKobo),
    can_afford: price.canAfford,
  };
}
