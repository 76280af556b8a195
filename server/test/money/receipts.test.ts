import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicHost } from '../../src/records/publicHost.js';
import { insertServiceTransaction } from '../../src/wallet/ledger.js';
import { startService, type TestService } from '../helpers/service.js';
import { clientToken, customer, phoneEnding, PIN, type Customer } from './fixtures.js';

// What a receipt names: the plan or package bought, and the public host at its foot.

let svc: TestService;
beforeAll(async () => {
  svc = await startService({ env: { ZUVI_WEB_ORIGIN: 'https://pay.zuvidata.ng' } });
});
afterAll(() => svc.close());

/** Buys through the preview's own figures, as the app does. */
async function buy(who: Customer, path: string, preview: string, details: Record<string, unknown>) {
  const quote = (await svc.call('POST', preview, details, who.token)).body;
  const reply = await svc.call(
    'POST',
    path,
    {
      ...details,
      service_charge: quote.service_charge,
      total_amount: quote.total_amount,
      transaction_pin: PIN,
      client_token: clientToken(),
    },
    who.token,
  );
  expect(reply.body.status).toBe('success');
  return reply.body.reference as string;
}

describe('a purchase receipt', () => {
  it('names the plan, package or product bought, in the history and on the receipt', async () => {
    // Exam PINs take their outcome from the customer's own phone: one that succeeds.
    const who = await customer(svc, { naira: 50_000, phone: phoneEnding('555') });
    const plans = (await svc.call('GET', '/data-plans.php?network=MTN', undefined, who.token)).body.plans;
    const tenGb = plans.find((p: { plan_name: string }) => p.plan_name === '10GB Monthly');
    const gotv = (await svc.call('GET', '/cable-plans.php?provider=GOTV', undefined, who.token)).body.plans;
    const jolli = gotv.find((p: { name: string }) => p.name === 'GOtv Jolli');
    const exams = (await svc.call('GET', '/exam-products.php', undefined, who.token)).body.products;
    const waec = exams.find((p: { code: string }) => p.code === 'WAEC');

    const bought = [
      await buy(who, '/data-purchase.php', '/data-purchase-preview.php', {
        plan_id: tenGb.id,
        network: 'MTN',
        phone: phoneEnding('555'),
      }),
      await buy(who, '/cable-purchase.php', '/cable-preview.php', {
        provider: 'GOTV',
        plan_id: jolli.id,
        iuc: '7012345678',
      }),
      await buy(who, '/exam-purchase.php', '/exam-preview.php', { product_id: waec.id, quantity: 2 }),
      await buy(who, '/airtime-purchase.php', '/airtime-purchase-preview.php', {
        network: 'MTN',
        phone: phoneEnding('555'),
        amount: 100,
      }),
    ];
    const items = ['MTN 10GB Monthly', 'GOtv Jolli', '2 × WAEC Result Checker', ''];

    const history = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    const listed = bought.map((reference) =>
      history.find((t: { reference: string }) => t.reference === reference),
    );
    expect(listed.map((t) => t?.item)).toEqual(items);
    for (const [i, { id }] of listed.entries()) {
      const receipt = (await svc.call('GET', `/transaction-status.php?id=${id}`, undefined, who.token)).body;
      expect(receipt.transaction).toMatchObject({ id, item: items[i], website: 'pay.zuvidata.ng' });
    }
  });

  it('names nothing for records that bought no plan', async () => {
    const who = await customer(svc);
    const id = await insertServiceTransaction(
      svc.database.kysely,
      {
        userId: who.userId,
        reference: `ITEMLESS-${who.userId}`,
        serviceType: 'referral_bonus',
        provider: 'ZUVI DATA',
        recipient: null,
        amountKobo: 5_000,
        status: 'success',
        message: 'Referral reward',
      },
      svc.clock.now(),
    );
    const receipt = (await svc.call('GET', `/transaction-status.php?id=${id}`, undefined, who.token)).body;
    expect(receipt.transaction).toMatchObject({ title: 'Referral reward', item: '' });
  });
});

describe('the host at the foot of a receipt', () => {
  it.each([
    ['https://zuvidata.ng', '127.0.0.1:8080', 'zuvidata.ng'],
    ['https://ZUVIDATA.ng/', undefined, 'zuvidata.ng'],
    // Unset in development: the address the customer reached, unless that is this machine.
    ['http://localhost:8080', '192.168.1.20:8080', '192.168.1.20'],
    ['http://localhost:8080', 'localhost:8080', ''],
    ['http://127.0.0.1:39211', '127.0.0.1:39211', ''],
    ['http://127.0.0.1:39211', '[::1]:39211', ''],
    ['http://127.0.0.1:39211', undefined, ''],
  ])('from the origin %s and the request to %s is "%s"', (origin, requested, host) => {
    expect(publicHost(origin, requested)).toBe(host);
  });
});
