import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustWallet } from '../../src/wallet/adminMoney.js';
import { insertServiceTransaction } from '../../src/wallet/ledger.js';
import { startService, type TestService } from '../helpers/service.js';
import { clientToken, customer, phoneEnding, PIN, type Customer } from './fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ startAt: '2025-03-01T08:00:00Z' });
});
afterAll(() => svc.close());

const move = (who: Customer, direction: 'credit' | 'debit', kobo: number) =>
  adjustWallet(
    svc.database.kysely,
    { userId: who.userId, direction, amountKobo: kobo, note: 'test' },
    svc.clock.now(),
  );

const statement = async (who: Customer, from: string, to: string) =>
  svc.call('GET', `/account-statement.php?from=${from}&to=${to}`, undefined, who.token);

describe('transaction history', () => {
  it('lists newest first, honours the limit and never sends more than 50', async () => {
    const who = await customer(svc);
    for (let i = 1; i <= 55; i++) await move(who, 'credit', i * 100);
    const three = (await svc.call('GET', '/transactions.php?limit=3', undefined, who.token)).body
      .transactions;
    expect(three.map((t: { amount: string }) => t.amount)).toEqual(['55.00', '54.00', '53.00']);
    expect(Object.keys(three[0]).sort()).toEqual(
      [
        'amount',
        'created_at',
        'id',
        'item',
        'provider',
        'recipient',
        'reference',
        'service_type',
        'status',
      ].sort(),
    );
    expect(three[0]).toMatchObject({
      service_type: 'ADMIN_CREDIT',
      status: 'success',
      id: expect.any(Number),
    });
    const many = await svc.call('GET', '/transactions.php?limit=500', undefined, who.token);
    expect(many.body.transactions).toHaveLength(50);
    expect((await svc.call('GET', '/transactions.php?limit=abc', undefined, who.token)).status).toBe(422);
  });

  it("answers someone else's transaction as not found, without asking the aggregator", async () => {
    const owner = await customer(svc, { naira: 1_000 });
    const stranger = await customer(svc);
    const bought = await svc.call(
      'POST',
      '/airtime-purchase.php',
      {
        network: 'MTN',
        phone: phoneEnding('111'),
        amount: 100,
        service_charge: '0.00',
        total_amount: '100.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      owner.token,
    );
    expect(bought.body.status).toBe('pending');
    const [mine] = (await svc.call('GET', '/transactions.php?limit=1', undefined, owner.token)).body
      .transactions;
    const peek = await svc.call('GET', `/transaction-status.php?id=${mine.id}`, undefined, stranger.token);
    expect(peek.status).toBe(404);
    const row = await svc.database.kysely
      .selectFrom('transactions')
      .select('status')
      .where('id', '=', mine.id)
      .executeTakeFirst();
    expect(row?.status).toBe('pending');

    const own = await svc.call('GET', `/transaction-status.php?id=${mine.id}`, undefined, owner.token);
    expect(own.body.transaction).toMatchObject({
      id: mine.id,
      title: 'Airtime purchase',
      status: 'success',
      customer_name: 'Ada Obi',
      username: owner.username,
      provider: 'MTN',
    });
  });
});

describe('account statement', () => {
  it('covers whole Lagos days with opening, closing and totals that agree with the ledger', async () => {
    svc.clock.set('2025-03-01T06:00:00Z');
    const who = await customer(svc);
    let seed = 7;
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    let balanceKobo = 0;
    const history: { at: string; kobo: number }[] = [];
    for (let i = 0; i < 120; i++) {
      svc.clock.advance(Math.floor(random() * 6 * 3_600_000));
      const debit = balanceKobo > 0 && random() < 0.45;
      const kobo = debit ? 1 + Math.floor(random() * balanceKobo) : 1 + Math.floor(random() * 500_000);
      await move(who, debit ? 'debit' : 'credit', kobo);
      balanceKobo += debit ? -kobo : kobo;
      history.push({ at: svc.clock.now().toISOString(), kobo: debit ? -kobo : kobo });
    }
    const lagosDay = (iso: string) => new Date(Date.parse(iso) + 3_600_000).toISOString().slice(0, 10);
    const naira = (kobo: number) => (kobo / 100).toFixed(2);

    for (const [from, to] of [
      ['2025-03-02', '2025-03-04'],
      ['2025-03-05', '2025-03-05'],
      ['2025-02-01', '2025-03-31'],
      ['2025-04-01', '2025-04-30'],
    ] as const) {
      const inside = history.filter((h) => lagosDay(h.at) >= from && lagosDay(h.at) <= to);
      const before = history.filter((h) => lagosDay(h.at) < from).reduce((sum, h) => sum + h.kobo, 0);
      const credits = inside.filter((h) => h.kobo > 0).reduce((sum, h) => sum + h.kobo, 0);
      const debits = inside.filter((h) => h.kobo < 0).reduce((sum, h) => sum - h.kobo, 0);
      const { statement: s } = (await statement(who, from, to)).body;
      expect(s).toMatchObject({
        from: `${from}T00:00:00`,
        to: `${to}T23:59:59`,
        opening_balance: naira(before),
        total_credits: naira(credits),
        total_debits: naira(debits),
        closing_balance: naira(before + credits - debits),
        truncated: false,
      });
      expect(s.entries.map((e: { created_at: string }) => e.created_at)).toEqual(inside.map((h) => h.at));
    }
  });

  it('puts 23:30 UTC into the next Lagos day', async () => {
    svc.clock.set('2025-06-09T23:30:00Z');
    const who = await customer(svc);
    await move(who, 'credit', 10_000);
    expect((await statement(who, '2025-06-09', '2025-06-09')).body.statement.entries).toHaveLength(0);
    const [entry] = (await statement(who, '2025-06-10', '2025-06-10')).body.statement.entries;
    expect(entry).toMatchObject({
      direction: 'credit',
      amount: '100.00',
      balance_before: '0.00',
      balance_after: '100.00',
      entry_type: 'ADMIN_CREDIT',
      description: 'test',
      created_at: '2025-06-09T23:30:00.000Z',
    });
  });

  it.each([
    ['2024-01-01', '2024-12-31', 200],
    ['2024-01-01', '2025-01-01', 422],
    ['2025-03-10', '2025-03-01', 422],
    ['2025-02-30', '2025-03-01', 422],
    ['yesterday', '2025-03-01', 422],
  ])('from %s to %s answers %i', async (from, to, status) => {
    const who = await customer(svc);
    const reply = await statement(who, from, to);
    expect(reply.status).toBe(status);
    if (from === '2024-01-01' && status === 422)
      expect(reply.body.message).toBe('Choose a period of 366 days or less.');
  });

  it('cuts the list at 1,000 entries but keeps the totals whole', async () => {
    svc.clock.set('2025-08-01T10:00:00Z');
    const who = await customer(svc);
    for (let i = 0; i < 1_001; i++) await move(who, 'credit', 100);
    const { statement: s } = (await statement(who, '2025-08-01', '2025-08-01')).body;
    expect(s.truncated).toBe(true);
    expect(s.entries).toHaveLength(1_000);
    expect(s).toMatchObject({
      total_credits: '1001.00',
      closing_balance: '1001.00',
      opening_balance: '0.00',
    });
  });
});

describe('record titles', () => {
  it.each([
    ['referral_bonus', 'Referral reward'],
    ['buy_data', 'Data purchase'],
    ['airtime_to_cash', 'Airtime to Cash'],
    ['gift_card', 'gift card'],
  ])('titles a %s receipt "%s"', async (serviceType, title) => {
    const who = await customer(svc);
    const id = await insertServiceTransaction(
      svc.database.kysely,
      {
        userId: who.userId,
        reference: `TITLE-${serviceType}-${who.userId}`,
        serviceType,
        provider: 'ZUVI',
        recipient: null,
        amountKobo: 10_000,
        status: 'success',
        message: 'test',
      },
      svc.clock.now(),
    );
    const receipt = await svc.call('GET', `/transaction-status.php?id=${id}`, undefined, who.token);
    expect(receipt.body.transaction).toMatchObject({ id, title, service_type: serviceType });
  });
});
