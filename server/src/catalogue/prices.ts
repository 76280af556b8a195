import type { Executor } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { formatKobo } from '../shared/money.js';
import { DomainError } from '../shared/errors.js';
import type { CableProvider, Network } from './schemas.js';
import { chargeSetting, SETTING_DEFAULTS, type ChargedService } from '../services.js';

export type { ChargedService };

export const SETTING_KEYS = {
  charge: chargeSetting,
  airtimeCashMinimum: 'airtime_cash.minimum',
  airtimeCashMaximum: 'airtime_cash.maximum',
} as const;

const settingRow = prepared((db, p: { key: string }) =>
  db.selectFrom('money_settings').select('value_kobo').where('key', '=', p.key),
);

/** A kobo setting from the database, or its default when an operator has not set one. */
export async function moneySetting(db: Executor, key: string): Promise<number> {
  const row = await settingRow.first(db, { key });
  return row ? Number(row.value_kobo) : (SETTING_DEFAULTS[key] ?? 0);
}

export const serviceCharge = (db: Executor, service: ChargedService) =>
  moneySetting(db, SETTING_KEYS.charge(service));

const notOffered = (what: string) =>
  new DomainError('not_found', `This ${what} is not available. Refresh the list and choose again.`);

export async function activeDataPlan(db: Executor, id: number, network: string) {
  const plan = await db
    .selectFrom('data_plans')
    .selectAll()
    .where('id', '=', id)
    .where('network', '=', network)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!plan) throw notOffered('data plan');
  return plan;
}

export async function activeCablePlan(db: Executor, id: number, provider: string) {
  const plan = await db
    .selectFrom('cable_plans')
    .selectAll()
    .where('id', '=', id)
    .where('provider', '=', provider)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!plan) throw notOffered('package');
  return plan;
}

export async function activeExamProduct(db: Executor, id: number) {
  const product = await db
    .selectFrom('exam_products')
    .selectAll()
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!product) throw notOffered('exam product');
  return product;
}

function listDataPlans(db: Executor, network: string) {
  return db
    .selectFrom('data_plans')
    .selectAll()
    .where('network', '=', network)
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

function listCablePlans(db: Executor, provider: string) {
  return db
    .selectFrom('cable_plans')
    .selectAll()
    .where('provider', '=', provider)
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

function listExamProducts(db: Executor) {
  return db
    .selectFrom('exam_products')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function listAirtimeCashNetworks(db: Executor) {
  return db
    .selectFrom('airtime_cash_networks')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Rate in hundredths of a percent as the wire's decimal text: 8000 → "80.00". */
export function formatRate(rateBp: number): string {
  return `${Math.floor(rateBp / 100)}.${String(rateBp % 100).padStart(2, '0')}`;
}

// The catalogues as the app reads them: prices as decimal naira text.

export async function dataPlanRecords(db: Executor, network: Network) {
  const plans = await listDataPlans(db, network);
  return plans.map((plan) => ({
    id: plan.id,
    network,
    plan_type: plan.plan_type,
    plan_name: plan.plan_name,
    size_gb: plan.size_gb,
    duration: plan.duration,
    price: formatKobo(Number(plan.price_kobo)),
  }));
}

export async function cablePlanRecords(db: Executor, provider: CableProvider) {
  const plans = await listCablePlans(db, provider);
  return plans.map((plan) => ({
    id: plan.id,
    provider,
    name: plan.name,
    price: formatKobo(Number(plan.price_kobo)),
  }));
}

export async function examProductRecords(db: Executor) {
  const products = await listExamProducts(db);
  return products.map((product) => ({
    id: product.id,
    code: product.code,
    name: product.name,
    price: formatKobo(Number(product.price_kobo)),
  }));
}
