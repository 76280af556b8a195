import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertServiceTransaction } from '../../src/wallet/ledger.js';
import { startService, type TestService } from '../helpers/service.js';
import { customer, type Customer } from './fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ startAt: '2025-03-01T08:00:00Z' });
});
afterAll(() => svc.close());

interface Listed {
  id: number;
  reference: string;
}
interface Page {
  transactions: Listed[];
  next_cursor: string | null;
}

let made = 0;
async function record(
  who: Customer,
  fields: { serviceType?: string; provider?: string; recipient?: string | null; message?: string },
  status: 'pending' | 'success' | 'failed' = 'success',
): Promise<string> {
  svc.clock.advance(60_000);
  const reference = `H${++made}-${who.userId}`;
  await insertServiceTransaction(
    svc.database.kysely,
    {
      userId: who.userId,
      reference,
      serviceType: fields.serviceType ?? 'ADMIN_CREDIT',
      provider: fields.provider ?? 'ZUVI',
      recipient: fields.recipient ?? null,
      amountKobo: 10_000,
      status,
      message: fields.message ?? 'Wallet credited.',
    },
    svc.clock.now(),
  );
  return reference;
}

async function page(who: Customer, query: string): Promise<Page> {
  const reply = await svc.call('GET', `/transactions.php?${query}`, undefined, who.token);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as Page;
}

/** Every page of a query, following the cursors to the end. */
async function allPages(who: Customer, query: string): Promise<string[][]> {
  const pages: string[][] = [];
  let cursor: string | null = null;
  do {
    const next: Page = await page(who, cursor ? `${query}&cursor=${encodeURIComponent(cursor)}` : query);
    pages.push(next.transactions.map((t) => t.reference));
    cursor = next.next_cursor;
  } while (cursor);
  return pages;
}

describe('history pages', () => {
  it('follows the cursor to the oldest without skipping or repeating, while new ones arrive', async () => {
    const who = await customer(svc);
    const made: string[] = [];
    for (let i = 0; i < 120; i++) made.push(await record(who, {}));
    const newestFirst = [...made].reverse();

    const first = await page(who, 'limit=50');
    expect(first.transactions.map((t) => t.reference)).toEqual(newestFirst.slice(0, 50));
    expect(first.next_cursor).toEqual(expect.any(String));
    // Made after the first page was read: they belong above it, not inside the next one.
    await record(who, {});
    await record(who, {});
    const second = await page(who, `limit=50&cursor=${first.next_cursor}`);
    expect(second.transactions.map((t) => t.reference)).toEqual(newestFirst.slice(50, 100));
    const last = await page(who, `limit=50&cursor=${second.next_cursor}`);
    expect(last.transactions.map((t) => t.reference)).toEqual(newestFirst.slice(100));
    expect(last.next_cursor).toBeNull();

    // Exactly a page's worth left: no empty page after it.
    for (let i = 0; i < 28; i++) await record(who, {});
    expect((await allPages(who, 'limit=50')).map((p) => p.length)).toEqual([50, 50, 50]);
    // A filter that every one passes pages the same, read in windows of the customer's rows.
    const all = (await allPages(who, 'limit=50')).flat();
    expect(all).toHaveLength(150);
    expect((await allPages(who, 'limit=50&status=success')).flat()).toEqual(all);
    expect((await allPages(who, 'limit=7&search=h')).flat()).toEqual(all);
  });

  it("never shows someone else's transactions, whatever cursor or search is sent", async () => {
    const owner = await customer(svc);
    const stranger = await customer(svc);
    const mine = await record(stranger, {});
    const secret = await record(owner, { recipient: '08039990001' });
    for (let i = 0; i < 3; i++) await record(owner, {});
    const ownerCursor = (await page(owner, 'limit=2')).next_cursor!;

    expect(
      (await page(stranger, `limit=50&cursor=${ownerCursor}`)).transactions.map((t) => t.reference),
    ).toEqual([mine]);
    for (const search of [secret, '08039990001']) {
      expect((await page(stranger, `search=${search}`)).transactions).toEqual([]);
    }
    expect((await svc.call('GET', '/transactions.php?limit=50')).status).toBe(401);
  });

  it.each([
    ['cursor=bm90LWEtY3Vyc29y', 'cursor'],
    ['cursor=', 'cursor'],
    ['status=SUCCESS', 'status'],
    ['status=done', 'status'],
    [`search=${'x'.repeat(101)}`, 'search'],
  ])('refuses %s', async (query, field) => {
    const who = await customer(svc);
    const reply = await svc.call('GET', `/transactions.php?${query}`, undefined, who.token);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors ?? {})).toContain(field);
  });
});

describe('history search and filters', () => {
  let who: Customer;
  const ref: Record<string, string> = {};
  beforeAll(async () => {
    who = await customer(svc);
    ref.data = await record(who, {
      serviceType: 'buy_data',
      provider: 'MTN',
      recipient: '08030000001',
      message: 'MTN 1GB data (30 days) for 08030000001 was successful.',
    });
    ref.airtime = await record(
      who,
      { serviceType: 'airtime', provider: 'glo', message: 'GLO airtime failed.' },
      'failed',
    );
    ref.debit = await record(who, { serviceType: 'ADMIN_DEBIT', message: 'Correction' });
    ref.gift = await record(who, { serviceType: 'gift_card_topup', provider: 'mtn' }, 'pending');
    ref.checkout = await record(who, { serviceType: 'wallet_funding', provider: 'Paystack' }, 'pending');
    await svc.database.kysely
      .updateTable('transactions')
      .set({ abandoned_at: svc.clock.now().toISOString() })
      .where('reference', '=', ref.checkout)
      .execute();
    // Newer than all of them: a filter that only looked at the first page would find none.
    for (let i = 0; i < 150; i++) await record(who, { message: 'Wallet credited.' });
  });

  it.each([
    ['search=%20%20mtn%20', ['gift', 'data']],
    ['search=1GB', ['data']],
    ['search=data%20purchase', ['data']],
    ['search=gift%20card', ['gift']],
    ['search=080300', ['data']],
    ['search=%25', []],
    ['search=_', []],
    ['status=success&service=data', ['data']],
    ['service=airtime&status=failed', ['airtime']],
    ['status=pending', ['gift']],
    ['status=abandoned', ['checkout']],
    ['service=ADMIN_DEBIT', ['debit']],
    ['service=exam_pin', []],
    ['search=mtn&status=success', ['data']],
  ])('%s finds the old ones it names', async (query, names) => {
    const found = (await allPages(who, `limit=50&${query}`)).flat();
    expect(found).toEqual(names.map((name) => ref[name]));
  });

  it('pages a search by its own cursor', async () => {
    expect(await allPages(who, 'limit=1&search=mtn')).toEqual([[ref.gift], [ref.data]]);
  });

  it('reads the search text in its own reference case-blind', async () => {
    expect(
      (await page(who, `search=${ref.debit!.toLowerCase()}`)).transactions.map((t) => t.reference),
    ).toEqual([ref.debit]);
  });
});
