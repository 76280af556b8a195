import { createHmac } from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutKey } from '../../src/payments/sandbox.js';
import { startService, type TestService } from '../helpers/service.js';
import {
  balance,
  checkoutAddress,
  clientToken,
  customer,
  expectLedgerSound,
  phoneEnding,
  PIN,
  type Customer,
} from './fixtures.js';

const fundingEntries = (svc: TestService, who: Customer) =>
  svc.database.kysely
    .selectFrom('wallet_ledger')
    .select(['amount_kobo', 'source'])
    .where('user_id', '=', who.userId)
    .where('entry_type', '=', 'wallet_funding')
    .execute();

describe('sandbox checkout (no Paystack key)', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const start = (who: Customer, amount: unknown) =>
    svc.call('POST', '/funding-initialize.php', { amount }, who.token);
  const verify = (who: Customer, reference: string) =>
    svc.call('POST', '/funding-verify.php', { reference }, who.token);

  it('credits a paid payment once, however often it is verified', async () => {
    const who = await customer(svc);
    const started = await start(who, 5000.0);
    const { reference } = started.body;
    expect(started.body).toEqual({
      ok: true,
      reference: expect.any(String),
      authorization_url: expect.stringMatching(
        new RegExp(`^${svc.settings.webOrigin}/sandbox/checkout/${reference}\\?token=[0-9a-f]{64}$`),
      ),
      amount: '5000.00',
    });
    expect((await verify(who, reference)).body).toMatchObject({
      status: 'pending',
      amount: '0.00',
      wallet_balance: '0.00',
    });

    const checkout = started.body.authorization_url;
    const page = await svc.request(checkoutAddress(checkout));
    expect(page.body).toContain('₦5,000.00');
    expect(page.body).toMatch(/>Pay<\/button>[\s\S]*>Cancel<\/button>/);
    const paid = await svc.request(checkoutAddress(checkout, 'pay'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(paid.status).toBe(200);

    const checks = await Promise.all([
      verify(who, reference),
      verify(who, reference),
      verify(who, reference),
    ]);
    for (const check of checks) {
      expect(check.body).toEqual({
        ok: true,
        status: 'success',
        reference,
        message: 'Your wallet has been funded with ₦5,000.',
        wallet_balance: '5000.00',
        amount: '5000.00',
      });
    }
    expect(await fundingEntries(svc, who)).toEqual([{ amount_kobo: 500_000, source: 'sandbox' }]);
    const [listed] = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    expect(listed).toMatchObject({ service_type: 'wallet_funding', status: 'success', amount: '5000.00' });
  });

  it('credits nothing for a cancelled payment and hides payments from other customers', async () => {
    const who = await customer(svc);
    const stranger = await customer(svc);
    const { reference, authorization_url: checkout } = (await start(who, 1000)).body;
    await svc.request(checkoutAddress(checkout, 'cancel'), { method: 'POST' });
    expect((await verify(who, reference)).body).toMatchObject({ status: 'failed', amount: '0.00' });
    expect((await verify(stranger, reference)).status).toBe(404);
    // Pressing "Pay" after "Cancel" changes nothing.
    await svc.request(checkoutAddress(checkout, 'pay'), { method: 'POST' });
    expect(await balance(svc, who)).toBe('0.00');
  });

  it("answers only the page's own address: the reference alone cannot pay, cancel or show it", async () => {
    const who = await customer(svc);
    const { reference, authorization_url: checkout } = (await start(who, 2000)).body;
    const other = (await start(await customer(svc), 2000)).body.authorization_url;
    const otherKey = new URL(other).searchParams.get('token');
    for (const query of ['', '?token=', `?token=${otherKey}`, '?token=00']) {
      expect((await svc.request(`/sandbox/checkout/${reference}${query}`)).status).toBe(404);
      for (const action of ['pay', 'cancel']) {
        const reply = await svc.request(`/sandbox/checkout/${reference}/${action}${query}`, {
          method: 'POST',
        });
        expect(reply.status).toBe(404);
      }
    }
    expect((await verify(who, reference)).body).toMatchObject({ status: 'pending' });
    const page = await svc.request(checkoutAddress(checkout));
    // The page's own buttons carry its key.
    expect(page.body).toContain(`action="${checkoutAddress(checkout, 'pay')}"`);
    await svc.request(checkoutAddress(checkout, 'pay'), { method: 'POST' });
    expect((await verify(who, reference)).body).toMatchObject({ status: 'success' });
  });

  it.each([
    [99.99, 'Minimum funding amount is ₦100.'],
    [10_000_000.01, 'Maximum funding amount is ₦10,000,000.'],
    [-500, 'Enter a valid amount.'],
    [100.001, 'Enter a valid amount.'],
  ])('refuses %s naira', async (amount, message) => {
    const who = await customer(svc);
    const reply = await start(who, amount);
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe(message);
  });

  // Every test customer signs up from 127.0.0.1: a friend on a phone of its own is another person.
  const friendOf = (referrer: Customer, naira?: number) =>
    customer(svc, { referral_code: referrer.username, device_name: 'Friend phone', naira });
  const pay = async (who: Customer, amount: number) => {
    const { authorization_url: checkout } = (await start(who, amount)).body;
    await svc.request(checkoutAddress(checkout, 'pay'), { method: 'POST' });
  };
  const buyAirtime = (who: Customer, ending = '555') =>
    svc.call(
      'POST',
      '/airtime-purchase.php',
      {
        network: 'MTN',
        phone: phoneEnding(ending),
        amount: 100,
        service_charge: '0.00',
        total_amount: '100.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
  const rewardOf = async (referrer: Customer) =>
    (await svc.call('GET', '/me.php', undefined, referrer.token)).body.user.referral_bonus;

  it('pays the referrer 10% of the first deposit only, once the friend has made a purchase', async () => {
    const referrer = await customer(svc);
    const friend = await friendOf(referrer);
    for (const amount of [5000, 8000]) await pay(friend, amount);
    expect(await balance(svc, friend)).toBe('13000.00');
    expect(await rewardOf(referrer)).toBe('0.00');
    // A failed purchase is no purchase.
    expect((await buyAirtime(friend, '000')).body.status).toBe('failed');
    expect(await rewardOf(referrer)).toBe('0.00');
    expect((await buyAirtime(friend)).body.status).toBe('success');
    expect((await buyAirtime(friend)).body.status).toBe('success');
    const me = await svc.call('GET', '/me.php', undefined, referrer.token);
    expect(me.body.user).toMatchObject({ wallet_balance: '500.00', referral_bonus: '500.00' });
    const history = (await svc.call('GET', '/transactions.php', undefined, referrer.token)).body.transactions;
    expect(history).toEqual([
      expect.objectContaining({ service_type: 'referral_bonus', amount: '500.00', status: 'success' }),
    ]);
    await expectLedgerSound(svc);
  });

  it('caps the reward at the set amount, and pays at the deposit when the purchase came first', async () => {
    const referrer = await customer(svc);
    const big = await friendOf(referrer);
    await pay(big, 10_000_000);
    await buyAirtime(big);
    expect(await rewardOf(referrer)).toBe('1000.00');

    // Wallet credit from an operator is no deposit: the purchase it paid for waits for one.
    const early = await friendOf(referrer, 500);
    expect((await buyAirtime(early)).body.status).toBe('success');
    expect(await rewardOf(referrer)).toBe('1000.00');
    await pay(early, 2000);
    expect(await rewardOf(referrer)).toBe('1200.00');
    const me = await svc.call('GET', '/me.php', undefined, referrer.token);
    expect(me.body.user.referral_reward_cap).toBe('1000.00');
    await expectLedgerSound(svc);
  });
});

describe("a referral from the referrer's own address and device", () => {
  it('earns nothing within a day, is logged for an operator, and counts again after', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const svc = await startService({
      env: { ZUVI_REFERRAL_REWARD_CAP: '300' },
      logger: { level: 'warn', stream },
    });
    try {
      const referrer = await customer(svc);
      const second = await customer(svc, { referral_code: referrer.username });
      svc.clock.advance(25 * 60 * 60_000);
      const later = await customer(svc, { referral_code: referrer.username });
      for (const friend of [second, later]) {
        const { authorization_url: checkout } = (
          await svc.call('POST', '/funding-initialize.php', { amount: 5000 }, friend.token)
        ).body;
        await svc.request(checkoutAddress(checkout, 'pay'), { method: 'POST' });
        const body = {
          network: 'MTN',
          phone: phoneEnding('555'),
          amount: 100,
          service_charge: '0.00',
          total_amount: '100.00',
          transaction_pin: PIN,
          client_token: clientToken(),
        };
        expect((await svc.call('POST', '/airtime-purchase.php', body, friend.token)).body.status).toBe(
          'success',
        );
      }
      const me = (await svc.call('GET', '/me.php', undefined, referrer.token)).body.user;
      // Only the account opened a day later pays, and at most the set cap.
      expect(me).toMatchObject({ referral_bonus: '300.00', referral_reward_cap: '300.00' });
      const warned = lines.map((line) => JSON.parse(line)).filter((l) => /referral withheld/.test(l.msg));
      expect(warned).toEqual([
        expect.objectContaining({ referrerId: referrer.userId, username: second.username }),
      ]);
      await expectLedgerSound(svc);
    } finally {
      await svc.close();
    }
  });
});

/** A stand-in for Paystack's API on 127.0.0.1 that answers what the test tells it. */
async function fakePaystack() {
  const payments = new Map<string, { amount: number; currency: string; status: string }>();
  const seen: { method: string; url: string; authorization?: string; body: unknown }[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : undefined;
      seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization, body });
      res.setHeader('content-type', 'application/json');
      if (req.method === 'POST' && req.url === '/transaction/initialize') {
        payments.set(body.reference, { amount: body.amount, currency: body.currency, status: 'abandoned' });
        res.end(
          JSON.stringify({
            status: true,
            data: { authorization_url: `https://checkout.example/${body.reference}` },
          }),
        );
        return;
      }
      const found = payments.get(decodeURIComponent(req.url!.replace('/transaction/verify/', '')));
      if (req.method === 'GET' && found) {
        res.end(JSON.stringify({ status: true, data: { reference: req.url, ...found } }));
        return;
      }
      res.statusCode = 400;
      res.end(JSON.stringify({ status: false, message: 'Transaction reference not found' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, payments, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('Paystack', () => {
  const secret = 'sk_test_zuvi_fake_secret';
  let svc: TestService;
  let paystack: Awaited<ReturnType<typeof fakePaystack>>;

  beforeAll(async () => {
    paystack = await fakePaystack();
    svc = await startService({ settings: { paystackSecretKey: secret, paystackBaseUrl: paystack.url } });
  });
  afterAll(async () => {
    await svc.close();
    await paystack.close();
  });

  const webhook = (data: Record<string, unknown>, signWith = secret) => {
    const raw = JSON.stringify({ event: 'charge.success', data });
    const signature = createHmac('sha512', signWith).update(raw).digest('hex');
    return svc.request('/api/mobile/paystack-webhook.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-paystack-signature': signature },
      body: raw,
    });
  };

  async function started(who: Customer, naira: number) {
    const reply = await svc.call('POST', '/funding-initialize.php', { amount: naira }, who.token);
    expect(reply.body.authorization_url).toBe(`https://checkout.example/${reply.body.reference}`);
    return reply.body.reference as string;
  }

  it('initialises in kobo with our reference, and verify and webhook racing credit once', async () => {
    const who = await customer(svc);
    const reference = await started(who, 2500);
    expect(paystack.seen.at(-1)).toMatchObject({
      authorization: `Bearer ${secret}`,
      body: { amount: 250_000, currency: 'NGN', reference },
    });
    paystack.payments.get(reference)!.status = 'success';
    const data = { reference, status: 'success', amount: 250_000, currency: 'NGN' };
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => svc.call('POST', '/funding-verify.php', { reference }, who.token)),
      ...Array.from({ length: 5 }, () => webhook(data)),
    ]);
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(await fundingEntries(svc, who)).toHaveLength(1);
    expect(await balance(svc, who)).toBe('2500.00');
    const key = checkoutKey(svc.settings.pinPepper, reference);
    expect((await svc.request(`/sandbox/checkout/${reference}?token=${key}`)).status).toBe(404);
  });

  it('flags a payment whose amount or currency differs and credits nothing', async () => {
    const who = await customer(svc);
    const short = await started(who, 2500);
    Object.assign(paystack.payments.get(short)!, { status: 'success', amount: 100 });
    const verified = await svc.call('POST', '/funding-verify.php', { reference: short }, who.token);
    expect(verified.body).toMatchObject({
      status: 'pending',
      message: expect.stringContaining('manual review'),
    });

    const dollars = await started(who, 2500);
    await webhook({ reference: dollars, status: 'success', amount: 250_000, currency: 'USD' });
    const flagged = await svc.database.kysely
      .selectFrom('funding_payments')
      .select(['status', 'flag_reason'])
      .where('user_id', '=', who.userId)
      .execute();
    expect(flagged.map((row) => row.status)).toEqual(['flagged', 'flagged']);
    expect(await balance(svc, who)).toBe('0.00');
  });

  it('ignores a webhook whose signature does not match', async () => {
    const who = await customer(svc);
    const reference = await started(who, 1000);
    const forged = await webhook(
      { reference, status: 'success', amount: 100_000, currency: 'NGN' },
      'not-the-secret',
    );
    expect(forged.status).toBe(401);
    expect(await balance(svc, who)).toBe('0.00');
  });
});
