import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';
import {
  balance,
  clientToken,
  CountingAggregator,
  customer,
  expectLedgerSound,
  phoneEnding,
  PIN,
  transactionCount,
  type Customer,
} from './fixtures.js';

// The customer approves a total on the sheet; between the review and the approval an operator may
// reprice the item, withdraw it or change the service charge. None of that may change the debit.

let svc: TestService;
let aggregator: CountingAggregator;

beforeAll(async () => {
  aggregator = new CountingAggregator();
  svc = await startService({ aggregator });
});
afterAll(() => svc.close());

type Catalogue = 'data_plans' | 'cable_plans' | 'exam_products';
const restore: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const undo of restore.splice(0).reverse()) await undo();
});

const db = () => svc.database.kysely;

async function setPrice(table: Catalogue, id: number, kobo: number) {
  const { price_kobo } = await db()
    .selectFrom(table)
    .select('price_kobo')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  restore.push(() => db().updateTable(table).set({ price_kobo }).where('id', '=', id).execute());
  await db().updateTable(table).set({ price_kobo: kobo }).where('id', '=', id).execute();
}

async function withdraw(table: Catalogue, id: number) {
  restore.push(() => db().updateTable(table).set({ active: 1 }).where('id', '=', id).execute());
  await db().updateTable(table).set({ active: 0 }).where('id', '=', id).execute();
}

async function setCharge(service: string, kobo: number) {
  const key = `service_charge.${service}`;
  restore.push(() => db().deleteFrom('money_settings').where('key', '=', key).execute());
  await db().deleteFrom('money_settings').where('key', '=', key).execute();
  await db().insertInto('money_settings').values({ key, value_kobo: kobo }).execute();
}

async function idOf(table: Catalogue, productCode: string) {
  const row = await db()
    .selectFrom(table)
    .select('id')
    .where('product_code', 'like', productCode)
    .where('active', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Kind {
  service: string;
  path: string;
  preview?: string;
  table?: Catalogue;
  /** The purchase details, without the total, the approval and the client token. */
  details: (id: number) => Record<string, unknown>;
  item: () => Promise<number>;
  noun?: string;
  /** Kobo of the item at the price under test, for the expected debit. */
  units?: number;
}

const KINDS: Kind[] = [
  {
    service: 'airtime',
    path: '/airtime-purchase.php',
    preview: '/airtime-purchase-preview.php',
    details: () => ({ network: 'MTN', phone: phoneEnding('555'), amount: 500 }),
    item: async () => 0,
  },
  {
    service: 'data',
    path: '/data-purchase.php',
    preview: '/data-purchase-preview.php',
    table: 'data_plans',
    noun: 'plan',
    details: (id) => ({ plan_id: id, network: 'MTN', phone: phoneEnding('555') }),
    item: () => idOf('data_plans', 'mtn-%'),
  },
  {
    service: 'cable',
    path: '/cable-purchase.php',
    preview: '/cable-preview.php',
    table: 'cable_plans',
    noun: 'package',
    details: (id) => ({ provider: 'GOTV', plan_id: id, iuc: '7012345678' }),
    item: () => idOf('cable_plans', 'gotv-%'),
  },
  {
    service: 'electricity',
    path: '/electricity-purchase.php',
    details: () => ({ provider: 'IKEJA', meter_type: 'prepaid', meter_number: '45012345555', amount: 1000 }),
    item: async () => 0,
  },
  {
    service: 'exam_pin',
    path: '/exam-purchase.php',
    preview: '/exam-preview.php',
    table: 'exam_products',
    noun: 'product',
    units: 2,
    details: (id) => ({ product_id: id, quantity: 2 }),
    item: () => idOf('exam_products', '%'),
  },
];

interface Seen {
  service_charge: string;
  total_amount: string;
}

/** What the preview (or, for electricity, the meter check) shows on the sheet. */
async function seenTotal(kind: Kind, who: Customer, details: Record<string, unknown>): Promise<Seen> {
  if (!kind.preview) {
    const { amount, ...meter } = details;
    const checked = await svc.call('POST', '/electricity-verify.php', meter, who.token);
    const charge = checked.body.service_charge as string;
    return { service_charge: charge, total_amount: (Number(amount) + Number(charge)).toFixed(2) };
  }
  const preview = await svc.call('POST', kind.preview, details, who.token);
  expect(preview.status).toBe(200);
  return { service_charge: preview.body.service_charge, total_amount: preview.body.total_amount };
}

function buy(kind: Kind, who: Customer, details: Record<string, unknown>, seen: Seen, token = clientToken()) {
  const body = { ...details, ...seen, transaction_pin: PIN, client_token: token };
  return svc.call('POST', kind.path, body, who.token);
}

async function expectUntouched(who: Customer, calls: number) {
  expect(await balance(svc, who)).toBe('50000.00');
  expect(await transactionCount(svc, who)).toBe(0);
  expect(aggregator.purchases.length).toBe(calls);
}

describe.each(KINDS)('a $service purchase reviewed at one price', (kind) => {
  it('is refused without a debit when the service charge changed, and goes through at the new total', async () => {
    const who = await customer(svc, { naira: 50_000, phone: phoneEnding('444') });
    const details = kind.details(await kind.item());
    const seen = await seenTotal(kind, who, details);
    await setCharge(kind.service, 12_345);
    const calls = aggregator.purchases.length;

    const refused = await buy(kind, who, details, seen);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('The service charge has changed to ₦123.45. Review it again.');
    await expectUntouched(who, calls);

    const fresh = await seenTotal(kind, who, details);
    expect(fresh.service_charge).toBe('123.45');
    expect(Math.round((Number(fresh.total_amount) - Number(seen.total_amount)) * 100)).toBe(
      12_345 - (await defaultCharge(kind)),
    );
    const bought = await buy(kind, who, details, fresh);
    expect(bought.body.status).toBe('success');
    expect(bought.body.wallet_balance).toBe((50_000 - Number(fresh.total_amount)).toFixed(2));
    await expectLedgerSound(svc);
  });

  it.runIf(kind.table)(
    'is refused without a debit when its price changed, naming the new price',
    async () => {
      const who = await customer(svc, { naira: 50_000, phone: phoneEnding('444') });
      const id = await kind.item();
      const details = kind.details(id);
      const seen = await seenTotal(kind, who, details);
      await setPrice(kind.table!, id, 15_000);
      const calls = aggregator.purchases.length;

      const refused = await buy(kind, who, details, seen);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(
        `The price of this ${kind.noun} has changed to ₦150.00. Review it again.`,
      );
      await expectUntouched(who, calls);

      const fresh = await seenTotal(kind, who, details);
      const charge = await defaultCharge(kind);
      expect(Math.round(Number(fresh.total_amount) * 100)).toBe(15_000 * (kind.units ?? 1) + charge);
      expect((await buy(kind, who, details, fresh)).body.status).toBe('success');
      expect(await balance(svc, who)).toBe((50_000 - Number(fresh.total_amount)).toFixed(2));
    },
  );

  it.runIf(kind.table)('is refused without a debit when it was withdrawn', async () => {
    const who = await customer(svc, { naira: 50_000, phone: phoneEnding('444') });
    const id = await kind.item();
    const details = kind.details(id);
    const seen = await seenTotal(kind, who, details);
    await withdraw(kind.table!, id);
    const calls = aggregator.purchases.length;

    const refused = await buy(kind, who, details, seen);
    expect(refused.status).toBe(404);
    expect(refused.body.message).toMatch(/is not available\. Refresh the list and choose again\.$/);
    await expectUntouched(who, calls);
  });
});

async function defaultCharge(kind: Kind): Promise<number> {
  const { SETTING_DEFAULTS } = await import('../../src/services.js');
  return SETTING_DEFAULTS[`service_charge.${kind.service}`] ?? 0;
}

describe('a repeated submission after a reprice', () => {
  it('gets the first outcome, not a refusal, and is charged once', async () => {
    const who = await customer(svc, { naira: 50_000 });
    const kind = KINDS[1]!;
    const id = await kind.item();
    const details = kind.details(id);
    const seen = await seenTotal(kind, who, details);
    const token = clientToken();
    const first = await buy(kind, who, details, seen, token);
    expect(first.body.status).toBe('success');
    await setPrice('data_plans', id, 15_000);

    const again = await buy(kind, who, details, seen, token);
    expect(again.body).toEqual(first.body);
    expect(await transactionCount(svc, who)).toBe(1);
  });
});
