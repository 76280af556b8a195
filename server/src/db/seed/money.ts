import type { Kysely } from 'kysely';
import type { DB } from '../index.js';
import { SETTING_DEFAULTS } from '../../domain/catalogue.js';

const naira = (amount: number) => Math.round(amount * 100);

type Plan = [
  type: 'SME' | 'GIFTING' | 'CORPORATE',
  name: string,
  sizeGb: string,
  duration: string,
  price: number,
];

// A believable Nigerian demo catalogue; operators change it with the admin command line.
const dataPlans: Record<string, Plan[]> = {
  MTN: [
    ['SME', '500MB SME', '0.5', '30 days', 350],
    ['SME', '1GB SME', '1', '30 days', 600],
    ['SME', '2GB SME', '2', '30 days', 1_200],
    ['SME', '3GB SME', '3', '30 days', 1_800],
    ['SME', '5GB SME', '5', '30 days', 3_000],
    ['SME', '10GB SME', '10', '30 days', 6_000],
    ['GIFTING', '1GB Daily', '1', '1 day', 350],
    ['GIFTING', '1.5GB Monthly', '1.5', '30 days', 1_000],
    ['GIFTING', '6GB Weekly', '6', '7 days', 2_500],
    ['GIFTING', '10GB Monthly', '10', '30 days', 4_500],
    ['GIFTING', '20GB Monthly', '20', '30 days', 7_500],
    ['CORPORATE', '1GB Corporate', '1', '30 days', 620],
    ['CORPORATE', '2GB Corporate', '2', '30 days', 1_240],
    ['CORPORATE', '5GB Corporate', '5', '30 days', 3_100],
  ],
  AIRTEL: [
    ['CORPORATE', '500MB Corporate', '0.5', '30 days', 300],
    ['CORPORATE', '1GB Corporate', '1', '30 days', 600],
    ['CORPORATE', '2GB Corporate', '2', '30 days', 1_200],
    ['CORPORATE', '5GB Corporate', '5', '30 days', 3_000],
    ['GIFTING', '1.5GB Monthly', '1.5', '30 days', 1_000],
    ['GIFTING', '3GB Monthly', '3', '30 days', 1_500],
    ['GIFTING', '10GB Monthly', '10', '30 days', 3_000],
  ],
  GLO: [
    ['CORPORATE', '1GB Corporate', '1', '30 days', 450],
    ['CORPORATE', '2GB Corporate', '2', '30 days', 900],
    ['CORPORATE', '5GB Corporate', '5', '30 days', 2_250],
    ['GIFTING', '2.6GB Monthly', '2.6', '30 days', 1_000],
    ['GIFTING', '5.8GB Monthly', '5.8', '30 days', 2_000],
    ['GIFTING', '10GB Monthly', '10', '30 days', 3_000],
  ],
  '9MOBILE': [
    ['CORPORATE', '1GB Corporate', '1', '30 days', 400],
    ['CORPORATE', '2GB Corporate', '2', '30 days', 800],
    ['GIFTING', '1.5GB Monthly', '1.5', '30 days', 1_000],
    ['GIFTING', '4.5GB Monthly', '4.5', '30 days', 2_000],
    ['GIFTING', '11GB Monthly', '11', '30 days', 4_000],
  ],
};

const cablePlans: Record<string, [name: string, price: number][]> = {
  DSTV: [
    ['DStv Padi', 4_400],
    ['DStv Yanga', 6_000],
    ['DStv Confam', 11_000],
    ['DStv Compact', 19_000],
    ['DStv Compact Plus', 30_000],
    ['DStv Premium', 44_500],
  ],
  GOTV: [
    ['GOtv Smallie', 1_900],
    ['GOtv Jinja', 3_900],
    ['GOtv Jolli', 5_800],
    ['GOtv Max', 8_500],
    ['GOtv Supa', 11_400],
  ],
  STARTIME: [
    ['StarTimes Nova', 1_900],
    ['StarTimes Basic', 3_700],
    ['StarTimes Smart', 4_700],
    ['StarTimes Classic', 5_500],
    ['StarTimes Super', 9_000],
  ],
};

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

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Adds the demo catalogue; rows that exist already (an operator may have changed them) stay. */
export async function seedMoney(db: Kysely<DB>): Promise<void> {
  const plans = Object.entries(dataPlans).flatMap(([network, list]) =>
    list.map(([planType, name, sizeGb, duration, price], index) => ({
      network,
      plan_type: planType,
      plan_name: name,
      size_gb: sizeGb,
      duration,
      price_kobo: naira(price),
      product_code: `${slug(network)}-${slug(name)}`,
      active: 1,
      sort_order: index + 1,
    })),
  );
  await db
    .insertInto('data_plans')
    .values(plans)
    .onConflict((oc) => oc.column('product_code').doNothing())
    .execute();

  const packages = Object.entries(cablePlans).flatMap(([provider, list]) =>
    list.map(([name, price], index) => ({
      provider,
      name,
      price_kobo: naira(price),
      product_code: slug(name),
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
