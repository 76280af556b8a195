import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';
import {
  balance,
  clientToken,
  CountingAggregator,
  customer,
  enrolBiometric,
  expectLedgerSound,
  phoneEnding,
  PIN,
  transactionCount,
  type Customer,
} from './fixtures.js';

let svc: TestService;
let aggregator: CountingAggregator;

beforeAll(async () => {
  aggregator = new CountingAggregator();
  // A short deadline so that "no answer" (222) turns pending quickly.
  svc = await startService({ aggregator, env: { ZUVI_AGGREGATOR_TIMEOUT_MS: '300' } });
});
afterAll(() => svc.close());

const airtime = (phone: string, amount = 500, extra: Record<string, unknown> = {}) => ({
  network: 'MTN',
  phone,
  amount,
  service_charge: '0.00',
  total_amount: amount.toFixed(2),
  transaction_pin: PIN,
  client_token: clientToken(),
  ...extra,
});

async function firstPlan(who: Customer, network = 'MTN') {
  const reply = await svc.call('GET', `/data-plans.php?network=${network}`, undefined, who.token);
  return reply.body.plans[0] as { id: number; network: string; price: string };
}

async function ledger(who: Customer) {
  return svc.database.kysely
    .selectFrom('wallet_ledger')
    .select(['direction', 'amount_kobo', 'balance_before_kobo', 'balance_after_kobo', 'entry_type'])
    .where('user_id', '=', who.userId)
    .where('entry_type', '!=', 'ADMIN_CREDIT')
    .orderBy('id')
    .execute();
}

describe('a purchase', () => {
  it('debits the price, records one ledger row and answers the records the app reads', async () => {
    const who = await customer(svc, { naira: 2_000 });
    const reply = await svc.call(
      'POST',
      '/airtime-purchase.php',
      airtime(phoneEnding('555'), 500),
      who.token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ok: true,
      status: 'success',
      reference: expect.stringMatching(/^\d{12}[0-9A-Z]{12}$/),
      message: expect.stringContaining('was successful'),
      wallet_balance: '1500.00',
    });
    expect(await ledger(who)).toEqual([
      {
        direction: 'debit',
        amount_kobo: 50_000,
        balance_before_kobo: 200_000,
        balance_after_kobo: 150_000,
        entry_type: 'purchase',
      },
    ]);
    const notices = await svc.call('GET', '/notifications.php', undefined, who.token);
    expect(JSON.stringify(notices.body)).toContain('Purchase successful');
  });

  it.each([
    ['000', 'failed', '2000.00', ['purchase', 'reversal']],
    ['111', 'pending', '1500.00', ['purchase']],
    ['222', 'pending', '1500.00', ['purchase']],
    ['333', 'pending', '1500.00', ['purchase']],
  ])(
    'ending %s answers %s first and the status check settles it',
    async (suffix, first, afterFirst, entries) => {
      const who = await customer(svc, { naira: 2_000 });
      const reply = await svc.call(
        'POST',
        '/airtime-purchase.php',
        airtime(phoneEnding(suffix), 500),
        who.token,
      );
      expect(reply.body).toMatchObject({ ok: true, status: first, wallet_balance: afterFirst });
      expect((await ledger(who)).map((row) => row.entry_type)).toEqual(entries);

      const [listed] = (await svc.call('GET', '/transactions.php?limit=1', undefined, who.token)).body
        .transactions;
      const status = await svc.call('GET', `/transaction-status.php?id=${listed.id}`, undefined, who.token);
      const settled = { '000': 'failed', '111': 'success', '222': 'success', '333': 'failed' }[suffix];
      expect(status.body.transaction).toMatchObject({
        id: listed.id,
        reference: reply.body.reference,
        status: settled,
      });
      // Failure refunds exactly once, however often it is looked at.
      await svc.call('GET', `/transaction-status.php?id=${listed.id}`, undefined, who.token);
      expect(await balance(svc, who)).toBe(settled === 'failed' ? '2000.00' : '1500.00');
      await expectLedgerSound(svc);
    },
  );

  it('delivers the electricity token and the exam PIN payload', async () => {
    const who = await customer(svc, { naira: 20_000, phone: phoneEnding('444') });
    const power = await svc.call(
      'POST',
      '/electricity-purchase.php',
      {
        provider: 'IKEJA',
        meter_type: 'prepaid',
        meter_number: '45012345678',
        amount: 5000.0,
        service_charge: '0.00',
        total_amount: '5000.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(power.body).toMatchObject({
      status: 'success',
      wallet_balance: '15000.00',
      electricity_token: expect.stringMatching(/^\d{4}(-\d{4}){4}$/),
      customer_name: expect.any(String),
    });
    const products = (await svc.call('GET', '/exam-products.php', undefined, who.token)).body.products;
    const waec = products.find((p: { code: string }) => p.code === 'WAEC');
    const exam = await svc.call(
      'POST',
      '/exam-purchase.php',
      {
        product_id: waec.id,
        quantity: 2,
        service_charge: '50.00',
        total_amount: '7850.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(exam.body.status).toBe('success');
    expect(exam.body.pin_payload.split('\n')).toHaveLength(2);
    // Two WAEC PINs at ₦3,900 plus the ₦50 service charge.
    expect(exam.body.wallet_balance).toBe('7150.00');
  });

  it('prices a cable package and its service charge from the database, verifying the decoder again', async () => {
    const who = await customer(svc, { naira: 10_000 });
    const plans = (await svc.call('GET', '/cable-plans.php?provider=GOTV', undefined, who.token)).body.plans;
    const jolli = plans.find((p: { name: string }) => p.name === 'GOtv Jolli');
    const details = { provider: 'GOTV', plan_id: jolli.id, iuc: '7012345678' };
    const preview = await svc.call('POST', '/cable-preview.php', details, who.token);
    expect(preview.body).toMatchObject({
      plan_name: 'GOtv Jolli',
      package_price: '5800.00',
      service_charge: '100.00',
      total_amount: '5900.00',
      wallet_balance: '10000.00',
      can_afford: true,
    });
    const before = aggregator.verifications.length;
    const bought = await svc.call(
      'POST',
      '/cable-purchase.php',
      {
        ...details,
        price: 1,
        service_charge: '100.00',
        total_amount: '5900.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(bought.body).toMatchObject({ status: 'success', wallet_balance: '4100.00' });
    expect(aggregator.verifications.length).toBe(before + 1);
  });

  it('refuses a decoder the aggregator cannot verify, before any money moves', async () => {
    const who = await customer(svc, { naira: 10_000 });
    const plans = (await svc.call('GET', '/cable-plans.php?provider=DSTV', undefined, who.token)).body.plans;
    const reply = await svc.call(
      'POST',
      '/cable-purchase.php',
      {
        provider: 'DSTV',
        plan_id: plans[0].id,
        iuc: '1234567999',
        service_charge: '100.00',
        total_amount: (Number(plans[0].price) + 100).toFixed(2),
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(reply.status).toBe(422);
    expect(await balance(svc, who)).toBe('10000.00');
    expect(await transactionCount(svc, who)).toBe(0);
  });
});

describe('approval', () => {
  it('approves purchases sent at the same moment with the right PIN, and gives retries the first result', async () => {
    const who = await customer(svc, { naira: 10_000 });
    const apart = await Promise.all(
      Array.from({ length: 10 }, () =>
        svc.call('POST', '/airtime-purchase.php', airtime(phoneEnding('555'), 100), who.token),
      ),
    );
    expect(apart.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    const once = airtime(phoneEnding('555'), 100);
    const retries = await Promise.all(
      Array.from({ length: 10 }, () => svc.call('POST', '/airtime-purchase.php', once, who.token)),
    );
    expect(retries.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    expect(new Set(retries.map((reply) => reply.body.reference)).size).toBe(1);
    expect(await balance(svc, who)).toBe('8900.00');
    await expectLedgerSound(svc);
  });

  it('refuses a wrong PIN and a customer without a PIN before anything is debited', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const wrong = await svc.call(
      'POST',
      '/airtime-purchase.php',
      airtime(phoneEnding('555'), 500, { transaction_pin: '9999' }),
      who.token,
    );
    expect(wrong.status).toBe(403);
    expect(wrong.body.message).toBe('Incorrect transaction PIN. 4 attempts left.');

    const noPin = await customer(svc, { naira: 1_000, pin: false });
    const refused = await svc.call('POST', '/airtime-purchase.php', airtime(phoneEnding('555')), noPin.token);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/^Create a transaction PIN/);

    for (const c of [who, noPin]) {
      expect(await balance(svc, c)).toBe('1000.00');
      expect(await transactionCount(svc, c)).toBe(0);
    }
  });

  it("accepts the customer's own biometric token and no one else's", async () => {
    const owner = await customer(svc, { naira: 1_000 });
    const other = await customer(svc, { naira: 1_000 });
    const biometric = await enrolBiometric(svc, owner);
    const body = (who: string) => ({
      ...airtime(phoneEnding('555'), 100),
      transaction_pin: undefined,
      biometric_token: who,
    });

    expect((await svc.call('POST', '/airtime-purchase.php', body(biometric), owner.token)).body.status).toBe(
      'success',
    );
    const stolen = await svc.call('POST', '/airtime-purchase.php', body(biometric), other.token);
    expect(stolen.status).toBe(403);
    expect(await balance(svc, owner)).toBe('900.00');
    expect(await balance(svc, other)).toBe('1000.00');
  });
});

describe('biometric approval after sign-outs and secret changes', () => {
  const signIn = async (who: Customer) =>
    (await svc.call('POST', '/login.php', { identity: who.username, password: 'correct horse 1' })).body
      .token as string;
  const approves = async (biometric: string, token: string) => {
    const reply = await svc.call(
      'POST',
      '/airtime-purchase.php',
      biometricAirtime(biometric, phoneEnding('555'), 100),
      token,
    );
    return reply.status === 200 && reply.body.status === 'success';
  };
  const active = async (biometric: string, token: string) =>
    (await svc.call('POST', '/biometric-status.php', { biometric_token: biometric }, token)).body.active;

  it.each([
    ['signs out', (who: Customer) => svc.call('POST', '/logout.php', {}, who.token)],
    [
      'is signed out from another device',
      async (_who: Customer, other: string) => {
        const listed = (await svc.call('GET', '/sessions.php', undefined, other)).body.sessions;
        const target = listed.find((s: { is_current: boolean }) => !s.is_current).id;
        return svc.call('POST', '/session-revoke.php', { session_id: target, all_other: false }, other);
      },
    ],
    [
      'is signed out with all other devices',
      (_who: Customer, other: string) => svc.call('POST', '/session-revoke.php', { all_other: true }, other),
    ],
  ])('ends with the session that enrolled it when that session %s', async (_case, signOut) => {
    const who = await customer(svc, { naira: 1_000 });
    const other = await signIn(who);
    const enrolledHere = await enrolBiometric(svc, who);
    const enrolledThere = await enrolBiometric(svc, { ...who, token: other });
    expect(await active(enrolledHere, other)).toBe(true);

    expect((await signOut(who, other)).status).toBe(200);
    expect(await active(enrolledHere, other)).toBe(false);
    expect(await approves(enrolledHere, other)).toBe(false);
    expect(await approves(enrolledThere, other)).toBe(true);
    expect(await balance(svc, { ...who, token: other })).toBe('900.00');
  });

  it('ends every approval of the account when the PIN changes', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const other = await signIn(who);
    const approvals = [await enrolBiometric(svc, who), await enrolBiometric(svc, { ...who, token: other })];
    const changed = await svc.call(
      'POST',
      '/pin-change.php',
      { current_pin: PIN, new_pin: '9753', confirm_pin: '9753' },
      who.token,
    );
    expect(changed.status).toBe(200);
    for (const biometric of approvals) {
      expect(await active(biometric, who.token)).toBe(false);
      expect(await approves(biometric, who.token)).toBe(false);
    }
    expect(await balance(svc, who)).toBe('1000.00');
  });
});

// Simultaneous submissions approve by biometric token: the PIN check deliberately lets at most
// five checks of one customer run at the same moment.
const biometricAirtime = (biometric: string, phone: string, amount: number) =>
  airtime(phone, amount, { transaction_pin: undefined, biometric_token: biometric });

describe('repeated submissions', () => {
  it('charge once for 50 simultaneous submissions with one client token', async () => {
    const who = await customer(svc, { naira: 5_000 });
    const body = biometricAirtime(await enrolBiometric(svc, who), phoneEnding('555'), 500);
    const calls = aggregator.purchases.length;
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => svc.call('POST', '/airtime-purchase.php', body, who.token)),
    );
    const references = new Set(replies.map((r) => r.body.reference));
    expect(replies.every((r) => r.status === 200 && r.body.status === 'success')).toBe(true);
    expect(references.size).toBe(1);
    expect(aggregator.purchases.length).toBe(calls + 1);
    expect(await balance(svc, who)).toBe('4500.00');
    expect(await ledger(who)).toHaveLength(1);
  });

  it('refuse every simultaneous copy of a purchase the wallet cannot pay, recording nothing', async () => {
    const who = await customer(svc, { naira: 100 });
    const body = biometricAirtime(await enrolBiometric(svc, who), phoneEnding('555'), 500);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => svc.call('POST', '/airtime-purchase.php', body, who.token)),
    );
    expect(new Set(replies.map((r) => `${r.status} ${r.body.message}`))).toEqual(
      new Set(['402 Insufficient wallet balance.']),
    );
    expect(await transactionCount(svc, who)).toBe(0);
  });

  it('answers a later repeat with the first outcome and refuses the token for other details', async () => {
    const who = await customer(svc, { naira: 5_000 });
    const plan = await firstPlan(who);
    const body = {
      plan_id: plan.id,
      network: 'MTN',
      phone: phoneEnding('000'),
      service_charge: '0.00',
      total_amount: plan.price,
      transaction_pin: PIN,
      client_token: clientToken(),
    };
    const first = await svc.call('POST', '/data-purchase.php', body, who.token);
    expect(first.body.status).toBe('failed');
    const calls = aggregator.purchases.length;

    const again = await svc.call('POST', '/data-purchase.php', body, who.token);
    expect(again.body).toEqual(first.body);
    const other = await svc.call(
      'POST',
      '/data-purchase.php',
      { ...body, phone: phoneEnding('555') },
      who.token,
    );
    expect(other.status).toBe(409);
    expect(aggregator.purchases.length).toBe(calls);
    expect(await balance(svc, who)).toBe('5000.00');
  });

  it('lets exactly as many different purchases through as the wallet affords', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const biometric = await enrolBiometric(svc, who);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        svc.call(
          'POST',
          '/airtime-purchase.php',
          biometricAirtime(biometric, phoneEnding('555'), 100),
          who.token,
        ),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 402)).toHaveLength(40);
    expect(replies.find((r) => r.status === 402)?.body.message).toBe('Insufficient wallet balance.');
    expect(await balance(svc, who)).toBe('0.00');
    await expectLedgerSound(svc);
  });
});

describe('bad input', () => {
  it.each([
    ['amount as text', { amount: '500' }, 422, 'amount'],
    ['negative amount', { amount: -500 }, 422, 'amount'],
    ['fraction of a kobo', { amount: 100.005 }, 422, 'amount'],
    ['below the airtime minimum', { amount: 49 }, 422, 'amount'],
    ['unknown network', { network: 'NTEL' }, 422, 'network'],
    ['invalid phone', { phone: '12345' }, 422, 'phone'],
    ['phone as number', { phone: 8031234567 }, 422, 'phone'],
    ['missing client token', { client_token: undefined }, 422, 'client_token'],
  ])('refuses an airtime purchase with %s, changing nothing', async (_case, change, status, field) => {
    const who = await customer(svc, { naira: 1_000 });
    const reply = await svc.call(
      'POST',
      '/airtime-purchase.php',
      airtime(phoneEnding('555'), 500, change),
      who.token,
    );
    expect(reply.status).toBe(status);
    expect(reply.body.errors).toHaveProperty(field);
    expect(await balance(svc, who)).toBe('1000.00');
    expect(await transactionCount(svc, who)).toBe(0);
  });

  it.each([
    ['/data-purchase.php', { plan_id: 999_999, network: 'MTN', phone: '08031234555' }],
    ['/cable-purchase.php', { plan_id: 999_999, provider: 'DSTV', iuc: '1234567890' }],
    ['/exam-purchase.php', { product_id: 999_999, quantity: 1 }],
  ])('refuses an unknown catalogue id on %s', async (path, details) => {
    const who = await customer(svc, { naira: 1_000 });
    const reply = await svc.call(
      'POST',
      path,
      {
        ...details,
        service_charge: '0.00',
        total_amount: '100.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(reply.status).toBe(404);
    expect(await balance(svc, who)).toBe('1000.00');
  });

  it('refuses a data plan asked for on another network', async () => {
    const who = await customer(svc, { naira: 5_000 });
    const plan = await firstPlan(who, 'GLO');
    const reply = await svc.call(
      'POST',
      '/data-purchase-preview.php',
      { plan_id: plan.id, network: 'MTN', phone: '08031234555' },
      who.token,
    );
    expect(reply.status).toBe(404);
  });
});

describe('previews', () => {
  it('say whether the wallet can pay and whether the customer has a PIN', async () => {
    const rich = await customer(svc, { naira: 5_000 });
    const poor = await customer(svc, { naira: 100, pin: false });
    const plan = await firstPlan(rich);
    const ask = (who: Customer) =>
      svc.call(
        'POST',
        '/data-purchase-preview.php',
        { plan_id: plan.id, network: 'MTN', phone: '08031234555' },
        who.token,
      );
    expect((await ask(rich)).body).toMatchObject({
      can_afford: true,
      has_transaction_pin: true,
      wallet_balance: '5000.00',
    });
    expect((await ask(poor)).body).toMatchObject({
      can_afford: false,
      has_transaction_pin: false,
      wallet_balance: '100.00',
    });
  });
});
