import type { Kysely } from 'kysely';
import type { DB } from '../index.js';
import { SETTING_DEFAULTS } from '../../services.js';
import { CABLE_SERVICES, DATA_SERVICES } from '../../providers/services.js';
import { DEMO_CABLE_PLANS, DEMO_DATA_PLANS } from './catalogue.js';

const naira = (amount: number) => Math.round(amount * 100);

const examProducts = [
  { code: 'WAEC', name: 'WAEC Result Checker', price: 3_900, product_code: 'waec:waecdirect' },
  { code: 'NECO', name: 'NECO Result Token', price: 1_300, product_code: 'neco:neco-result' },
  { code: 'NABTEB', name: 'NABTEB Result Checker', price: 1_000, product_code: 'nabteb:nabteb-result' },
];

const airtimeCashNetworks = [
  { network: 'MTN', destination_phone: '08031234567', rate_bp: 8_000 },
  { network: 'AIRTEL', destination_phone: '08021234567', rate_bp: 7_800 },
  { network: 'GLO', destination_phone: '08051234567', rate_bp: 7_500 },
  { network: '9MOBILE', destination_phone: '08091234567', rate_bp: 7_200 },
];

/** Adds the demo catalogue; rows that exist already (an operator may have changed them) stay. */
export async function seedMoney(db: Kysely<DB>): Promise<void> {
  const plans = DATA_SERVICES.flatMap(({ id, provider, planType }) =>
    (DEMO_DATA_PLANS[id] ?? []).map((plan, index) => ({
      network: provider,
      plan_type: planType ?? 'GIFTING',
      plan_name: plan.name,
      size_gb: plan.sizeGb,
      duration: plan.duration,
      price_kobo: naira(plan.price),
      product_code: plan.code,
      active: 1,
      sort_order: index + 1,
    })),
  );
  await db
    .insertInto('data_plans')
    .values(plans)
    .onConflict((oc) => oc.column('product_code').doNothing())
    .execute();

  const packages = CABLE_SERVICES.flatMap(({ id, provider }) =>
    (DEMO_CABLE_PLANS[id] ?? []).map((plan, index) => ({
      provider,
      name: plan.name,
      price_kobo: naira(plan.price),
      product_code: plan.code,
      active: 1,
      sort_order: index + 1,
    })),
  );
  await db
    .insertInto('cable_plans')
    .values(packages)
    .onConflict((oc) => oc.column('product_code').doNothing())
    .execute();

  await db
    .insertInto('exam_products')
    .values(
      examProducts.map(({ price, ...product }, index) => ({
        ...product,
        price_kobo: naira(price),
        active: 1,
        sort_order: index + 1,
      })),
    )
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();

  await db
    .insertInto('airtime_cash_networks')
    .values(airtimeCashNetworks.map((n, index) => ({ ...n, active: 1, sort_order: index + 1 })))
    .onConflict((oc) => oc.column('network').doNothing())
    .execute();

  await db
    .insertInto('money_settings')
    .values(Object.entries(SETTING_DEFAULTS).map(([key, value_kobo]) => ({ key, value_kobo })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
