import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { withDeadline, type Aggregator, type Variation } from '../providers/aggregator.js';
import { CABLE_SERVICES, DATA_SERVICES, dataServiceId } from '../providers/services.js';

/** One difference between our catalogue and the aggregator's service variations. */
export interface CatalogueChange {
  kind: 'new' | 'repriced' | 'withdrawn';
  table: 'data_plans' | 'cable_plans';
  /** Network for data plans, biller key for cable packages. */
  provider: string;
  planType: string | null;
  serviceId: string | null;
  code: string;
  name: string;
  /** Our price now (null for a new plan) and the aggregator's (null when it no longer lists it). */
  fromKobo: number | null;
  toKobo: number | null;
  /** The row it changes; null for a new plan. */
  id: number | null;
}

export interface CataloguePlan {
  changes: CatalogueChange[];
  /** Services whose variations could not be read: nothing of theirs is changed. */
  unread: { serviceId: string; error: string }[];
}

interface Ours {
  id: number;
  provider: string;
  planType: string | null;
  code: string;
  name: string;
  priceKobo: number;
}

/**
 * Compares our active plans and packages with the aggregator's variations of every service we
 * sell. Plans keep the aggregator's variation codes; an active plan whose code the aggregator no
 * longer lists, or whose kind the aggregator does not sell, is withdrawn. Our service charges are
 * not touched: they live apart from plan prices.
 */
export async function planCatalogueSync(
  db: Kysely<DB>,
  aggregator: Aggregator,
  timeoutMs: number,
): Promise<CataloguePlan> {
  const plan: CataloguePlan = { changes: [], unread: [] };
  const read = async (serviceId: string): Promise<Variation[] | null> => {
    try {
      const variations = await withDeadline(timeoutMs, (signal) => aggregator.variations(serviceId, signal));
      // An empty list is more likely a fault upstream than every plan withdrawn at once.
      if (variations.length === 0) throw new Error('no variations listed');
      return variations;
    } catch (error) {
      plan.unread.push({ serviceId, error: (error as Error).message });
      return null;
    }
  };

  const dataRows = await db
    .selectFrom('data_plans')
    .select(['id', 'network', 'plan_type', 'product_code', 'plan_name', 'price_kobo', 'active'])
    .execute();
  const ourData: Ours[] = dataRows.map((r) => ({
    id: r.id,
    provider: r.network,
    planType: r.plan_type.toUpperCase(),
    code: r.product_code,
    name: r.plan_name,
    priceKobo: Number(r.price_kobo),
  }));
  for (const service of DATA_SERVICES) {
    const variations = await read(service.id);
    if (!variations) continue;
    compare(
      plan,
      'data_plans',
      service.id,
      { provider: service.provider, planType: service.planType ?? null },
      variations,
      ourData.filter((p) => p.provider === service.provider && p.planType === service.planType),
      new Set(dataRows.map((r) => r.product_code)),
      new Set(dataRows.filter((r) => r.active === 1).map((r) => r.id)),
    );
  }
  // Plans of a kind the aggregator does not sell could never be delivered.
  for (const row of dataRows) {
    if (row.active === 1 && !dataServiceId(row.network, row.plan_type)) {
      plan.changes.push({
        kind: 'withdrawn',
        table: 'data_plans',
        provider: row.network,
        planType: row.plan_type,
        serviceId: null,
        code: row.product_code,
        name: row.plan_name,
        fromKobo: Number(row.price_kobo),
        toKobo: null,
        id: row.id,
      });
    }
  }

  const cableRows = await db
    .selectFrom('cable_plans')
    .select(['id', 'provider', 'product_code', 'name', 'price_kobo', 'active'])
    .execute();
  const ourCable: Ours[] = cableRows.map((r) => ({
    id: r.id,
    provider: r.provider,
    planType: null,
    code: r.product_code,
    name: r.name,
    priceKobo: Number(r.price_kobo),
  }));
  for (const { id: serviceId, provider } of CABLE_SERVICES) {
    const variations = await read(serviceId);
    if (!variations) continue;
    compare(
      plan,
      'cable_plans',
      serviceId,
      { provider, planType: null },
      variations,
      ourCable.filter((p) => p.provider === provider),
      new Set(cableRows.map((r) => r.product_code)),
      new Set(cableRows.filter((r) => r.active === 1).map((r) => r.id)),
    );
  }
  return plan;
}

function compare(
  plan: CataloguePlan,
  table: CatalogueChange['table'],
  serviceId: string,
  kind: { provider: string; planType: string | null },
  variations: Variation[],
  ours: Ours[],
  knownCodes: Set<string>,
  activeIds: Set<number>,
): void {
  const upstream = new Map(variations.map((v) => [v.code, v]));
  const base = { table, serviceId, ...kind };
  for (const row of ours) {
    const offered = upstream.get(row.code);
    const active = activeIds.has(row.id);
    if (active && !offered) {
      plan.changes.push({
        ...base,
        kind: 'withdrawn',
        code: row.code,
        name: row.name,
        fromKobo: row.priceKobo,
        toKobo: null,
        id: row.id,
      });
    } else if (active && offered && offered.amountKobo > 0 && offered.amountKobo !== row.priceKobo) {
      plan.changes.push({
        ...base,
        kind: 'repriced',
        code: row.code,
        name: row.name,
        fromKobo: row.priceKobo,
        toKobo: offered.amountKobo,
        id: row.id,
      });
    }
  }
  // Codes are unique across a table; one we hold elsewhere (or switched off by hand) is not new.
  for (const variation of variations) {
    if (knownCodes.has(variation.code) || variation.amountKobo <= 0) continue;
    plan.changes.push({
      ...base,
      kind: 'new',
      code: variation.code,
      name: variation.name,
      fromKobo: null,
      toKobo: variation.amountKobo,
      id: null,
    });
  }
}

/** Writes a sync plan in one database transaction. */
export async function applyCatalogueSync(db: Kysely<DB>, changes: CatalogueChange[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const change of changes) {
      if (change.kind === 'withdrawn') {
        await trx.updateTable(change.table).set({ active: 0 }).where('id', '=', change.id!).execute();
      } else if (change.kind === 'repriced') {
        await trx
          .updateTable(change.table)
          .set({ price_kobo: change.toKobo! })
          .where('id', '=', change.id!)
          .execute();
      }
    }
    const last = { data_plans: new Map<string, number>(), cable_plans: new Map<string, number>() };
    for (const change of changes.filter((c) => c.kind === 'new')) {
      const group = `${change.provider}:${change.planType ?? ''}`;
      let order = last[change.table].get(group);
      if (order === undefined) {
        const row = await trx
          .selectFrom(change.table)
          .select((eb) => eb.fn.max('sort_order').as('top'))
          .where(change.table === 'data_plans' ? 'network' : 'provider', '=', change.provider)
          .executeTakeFirst();
        order = Number(row?.top ?? 0);
      }
      last[change.table].set(group, ++order);
      if (change.table === 'data_plans') {
        const { sizeGb, duration } = readPlanName(change.name);
        await trx
          .insertInto('data_plans')
          .values({
            network: change.provider,
            plan_type: change.planType ?? 'GIFTING',
            plan_name: change.name,
            size_gb: sizeGb,
            duration,
            price_kobo: change.toKobo!,
            product_code: change.code,
            active: 1,
            sort_order: order,
          })
          .execute();
      } else {
        await trx
          .insertInto('cable_plans')
          .values({
            provider: change.provider,
            name: change.name,
            price_kobo: change.toKobo!,
            product_code: change.code,
            active: 1,
            sort_order: order,
          })
          .execute();
      }
    }
  });
}

/** Size and validity from an aggregator plan name such as "N1000 1.5GB - 30 days". */
export function readPlanName(name: string): { sizeGb: string | null; duration: string } {
  const size = /(\d+(?:\.\d+)?)\s*(GB|MB|TB)\b/i.exec(name);
  let sizeGb: string | null = null;
  if (size) {
    const value = Number(size[1]);
    const unit = size[2]!.toUpperCase();
    sizeGb = String(unit === 'MB' ? value / 1000 : unit === 'TB' ? value * 1000 : value);
  }
  const period = /(\d+)\s*(hrs?|hours?|days?|weeks?|months?)\b/i.exec(name);
  return { sizeGb, duration: period ? `${period[1]} ${period[2]!.toLowerCase()}` : '' };
}
