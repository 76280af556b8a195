import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purchaseServices } from '../../src/purchases/services.js';
import { startService, type TestService } from '../helpers/service.js';
import { balance, clientToken, customer, expectLedgerSound } from './fixtures.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const request = (overrides: Record<string, unknown> = {}) => ({
  network: 'MTN',
  sender_phone: '08031112222',
  amount: 1234.0,
  client_token: clientToken(),
  ...overrides,
});

describe('airtime to cash', () => {
  it('offers the networks with their rate and destination', async () => {
    const who = await customer(svc);
    const config = await svc.call('GET', '/airtime-cash-config.php', undefined, who.token);
    expect(config.body).toMatchObject({ ok: true, minimum_amount: '1000.00', maximum_amount: '50000.00' });
    expect(config.body.networks.map((n: { network: string }) => n.network)).toEqual([
      'MTN',
      'AIRTEL',
      'GLO',
      '9MOBILE',
    ]);
    expect(config.body.networks[0]).toEqual({
      network: 'MTN',
      destination_phone: '08031234567',
      rate_percent: '80.00',
    });
  });

  it('files a request once per client token and credits the wallet only on approval', async () => {
    const who = await customer(svc);
    const body = request();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => svc.call('POST', '/airtime-cash-submit.php', body, who.token)),
    );
    expect(new Set(replies.map((r) => r.body.reference)).size).toBe(1);
    expect(replies[0]!.body).toMatchObject({
      ok: true,
      destination_phone: '08031234567',
      airtime_amount: '1234.00',
      wallet_credit: '987.20',
      network: 'MTN',
    });
    const reused = await svc.call('POST', '/airtime-cash-submit.php', { ...body, amount: 2000 }, who.token);
    expect(reused.status).toBe(409);
    expect(await balance(svc, who)).toBe('0.00');

    const { airtimeCash } = purchaseServices(svc.app.deps, svc.app.log);
    expect(await airtimeCash.decide(replies[0]!.body.reference, true)).toBe(true);
    expect(await airtimeCash.decide(replies[0]!.body.reference, true)).toBe(false);
    expect(await balance(svc, who)).toBe('987.20');
    const [listed] = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    expect(listed).toMatchObject({ service_type: 'airtime_to_cash', status: 'success', amount: '987.20' });
    await expectLedgerSound(svc);
  });

  it.each([
    [{ amount: 999 }, 'amount'],
    [{ amount: 50_000.01 }, 'amount'],
    [{ sender_phone: '8031112222' }, 'sender_phone'],
    [{ network: 'NTEL' }, 'network'],
    [{ amount: '1500' }, 'amount'],
  ])('refuses %o', async (change, field) => {
    const who = await customer(svc);
    const reply = await svc.call('POST', '/airtime-cash-submit.php', request(change), who.token);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toHaveProperty(field);
  });
});
