import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fundingService, transferService } from '../../src/wallet/services.js';
import { PaystackTransfers } from '../../src/payments/paystackTransfers.js';
import { TransferService } from '../../src/wallet/transfers.js';
import type { TransferSettings } from '../../src/settings.js';
import { paystackStandIn, type PaystackStandIn } from '../helpers/paystackStandIn.js';
import { startService, type TestService } from '../helpers/service.js';
import { balance, buyAirtime, customer, expectLedgerSound, type Customer } from './fixtures.js';

const secret = 'sk_test_zuvi_transfer_standin';
const HOUR = 60 * 60_000;

describe('funding by bank transfer (Paystack stand-in)', { timeout: 60_000 }, () => {
  let svc: TestService;
  let paystack: PaystackStandIn;
  const logged: string[] = [];
  const transferSettings: TransferSettings = {
    fee: { kind: 'flat', kobo: 50_00 },
    identificationRequired: true,
    preferredBank: 'wema-bank',
    abandonAfterMs: 2 * HOUR,
  };

  beforeAll(async () => {
    paystack = await paystackStandIn(secret);
    svc = await startService({
      settings: { paystackSecretKey: secret, paystackBaseUrl: paystack.url, transfers: transferSettings },
      logger: {
        level: 'info',
        stream: new Writable({ write: (chunk, _e, done) => (logged.push(String(chunk)), done()) }),
      },
    });
  });
  afterAll(async () => {
    await svc.close();
    await paystack.close();
  });

  const service = () => transferService(svc.app.deps, svc.app.log);
  const account = (who: Customer) => svc.call('GET', '/transfer-account.php', undefined, who.token);
  const ask = (who: Customer, body: Record<string, string> = {}) =>
    svc.call('POST', '/transfer-account.php', body, who.token);
  const webhook = (event: unknown, key = secret) => {
    const raw = JSON.stringify(event);
    return svc.request('/api/mobile/paystack-webhook.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-paystack-signature': paystack.sign(raw, key) },
      body: raw,
    });
  };
  const codeOf = async (who: Customer) =>
    (
      await svc.database.kysely
        .selectFrom('transfer_accounts')
        .select('customer_code')
        .where('user_id', '=', who.userId)
        .executeTakeFirstOrThrow()
    ).customer_code!;
  const details = { bvn: '22222222221', bank_code: '044', account_number: '0111111111' };

  /** A customer with an account number: identified by the bank's event, assigned at once. */
  async function withAccount(options: { referral_code?: string; device_name?: string } = {}) {
    const who = await customer(svc, options);
    expect((await ask(who, details)).body.account.status).toBe('identifying');
    const code = await codeOf(who);
    paystack.identify(code);
    expect((await webhook(paystack.events.identified(code))).status).toBe(200);
    const { body } = await account(who);
    expect(body.account.status).toBe('assigned');
    return { who, number: body.account.account_number as string };
  }

  const ledger = (who: Customer) =>
    svc.database.kysely
      .selectFrom('wallet_ledger')
      .select(['entry_type', 'direction', 'amount_kobo'])
      .where('user_id', '=', who.userId)
      .orderBy('id')
      .execute();

  it('asks for exactly what identification needs, sends the BVN on and keeps only its last four digits', async () => {
    const who = await customer(svc);
    expect((await account(who)).body.account).toMatchObject({
      status: 'none',
      account_number: null,
      fee_note: 'A fee of ₦50 is taken from each transfer.',
    });
    expect((await ask(who)).body.account).toMatchObject({
      status: 'identification_required',
      requires: ['bvn', 'bank_code', 'account_number'],
    });
    const bad = await ask(who, { bvn: '1234', bank_code: '', account_number: '01234' });
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toEqual({
      bvn: 'Enter the 11 digits of your BVN.',
      bank_code: 'Choose your bank.',
      account_number: 'Enter the 10-digit account number.',
    });

    expect((await ask(who, details)).body.account.status).toBe('identifying');
    const sent = paystack.calls.find((c) => c.path.endsWith('/identification'));
    expect(sent?.body).toMatchObject({
      country: 'NG',
      type: 'bank_account',
      bvn: details.bvn,
      bank_code: '044',
      first_name: 'Ada',
      last_name: 'Obi',
    });
    const row = await svc.database.kysely
      .selectFrom('transfer_accounts')
      .selectAll()
      .where('user_id', '=', who.userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ bvn_last4: '2221', id_account_last4: '1111', id_bank_code: '044' });
    expect(JSON.stringify(row)).not.toContain(details.bvn);
    expect(logged.join('')).not.toContain(details.bvn);

    // The bank's answer: refused with its reason, then a second try succeeds.
    const code = await codeOf(who);
    await webhook(paystack.events.notIdentified(code));
    expect((await account(who)).body.account).toMatchObject({
      status: 'identification_failed',
      message: expect.stringContaining('Account number or BVN is incorrect'),
      requires: ['bvn', 'bank_code', 'account_number'],
    });
    await ask(who, details);
    paystack.identify(code);
    await webhook(paystack.events.identified(code));
    expect((await account(who)).body.account).toMatchObject({
      status: 'assigned',
      account_number: expect.stringMatching(/^\d{10}$/),
      bank_name: 'Wema Bank',
      account_name: 'ZUVIDATA / ADA OBI',
    });
  });

  it('shows the gateway refusing identification in its own words', async () => {
    const who = await customer(svc);
    const refused = await ask(who, { ...details, bvn: '00000000000' });
    expect(refused).toMatchObject({ status: 422, body: { message: 'Invalid BVN' } });
    expect((await account(who)).body.account).toMatchObject({
      status: 'identification_failed',
      message: expect.stringContaining('Invalid BVN'),
    });
    paystack.state.down = true;
    try {
      const down = await ask(await customer(svc), details);
      expect(down.status).toBe(502);
    } finally {
      paystack.state.down = false;
    }
  });

  it('learns the answer by a status check when no event comes, and by the later assign event', async () => {
    const who = await customer(svc);
    await ask(who, details);
    const code = await codeOf(who);
    paystack.identify(code);
    paystack.state.assign = 'event';
    try {
      expect((await account(who)).body.account.status).toBe('identifying');
      svc.clock.advance(20_000);
      // The check finds the customer identified and asks for the account, which comes by event.
      expect((await account(who)).body.account.status).toBe('assigning');
      await webhook(paystack.events.assigned(code));
      expect((await account(who)).body.account.status).toBe('assigned');
    } finally {
      paystack.state.assign = 'immediate';
    }
  });

  it.each([
    ['the same event three times at once', ['event', 'event', 'event']],
    ['requery first, the event after', ['requery', 'event']],
    ['the event first, then requery and the event again', ['event', 'requery', 'event']],
    ['requery only (the webhook was lost)', ['requery', 'requery']],
  ])('credits a transfer once: %s', async (_name, order) => {
    const { who, number } = await withAccount();
    const tx = paystack.transfer(number, 5_000_00);
    const step = (kind: string) =>
      kind === 'event' ? webhook(paystack.events.charge(tx)) : service().transfers.requery({ force: true });
    if (order.every((kind) => kind === 'event')) await Promise.all(order.map(step));
    else for (const kind of order) await step(kind);
    expect(await balance(svc, who)).toBe('4950.00');
    expect(await ledger(who)).toEqual([
      { entry_type: 'wallet_funding', direction: 'credit', amount_kobo: 5_000_00 },
      { entry_type: 'transfer_fee', direction: 'debit', amount_kobo: 50_00 },
    ]);
    const history = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    expect(history).toEqual([
      expect.objectContaining({
        service_type: 'wallet_funding',
        provider: 'Bank transfer',
        recipient: 'RANDALL AKANBI HORTON, First City Monument Bank',
        amount: '5000.00',
        status: 'success',
      }),
    ]);
    const inbox = await svc.database.kysely
      .selectFrom('notifications')
      .select(['title', 'message'])
      .where('user_id', '=', who.userId)
      .execute();
    expect(inbox.filter((n) => n.title === 'Wallet funded')).toEqual([
      { title: 'Wallet funded', message: 'Your wallet has been funded with ₦4,950.' },
    ]);
    await expectLedgerSound(svc);
  });

  it('credits two processes racing event and requery once', async () => {
    const { who, number } = await withAccount();
    const tx = paystack.transfer(number, 1_000_00);
    const other = new TransferService(
      { database: svc.database, clock: svc.clock.now, log: svc.app.log, settings: svc.settings },
      new PaystackTransfers(secret, paystack.url, 'wema-bank'),
    );
    await Promise.all([
      other.transfers.requery({ force: true }),
      service().transfers.requery({ force: true }),
      webhook(paystack.events.charge(tx)),
      other.handleEvent(paystack.events.charge(tx), 'webhook'),
    ]);
    expect(await balance(svc, who)).toBe('950.00');
    // Each requery asked Paystack to look again at the account, then read the customer's transactions.
    const customerId = paystack.customers.get(await codeOf(who))!.id;
    const paths = paystack.calls.map((call) => call.path);
    expect(paths).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^/dedicated_account/requery\\?account_number=${number}&provider_slug=wema-bank&date=\\d{4}-\\d{2}-\\d{2}$`,
        ),
      ),
    );
    expect(paths).toContainEqual(
      expect.stringMatching(new RegExp(`^/transaction\\?customer=${customerId}&status=success&from=`)),
    );
  });

  it.each([
    ['a forged signature', 'forged', 'bad signature'],
    ['an account number that is not ours', 'stranger', 'not one of ours'],
    ['an amount that differs from the gateway record', 'amount', 'does not match'],
    ['a reference the gateway has never seen', 'unknown', 'no record'],
  ])('credits nothing for %s and logs it for an operator', async (_name, kind, words) => {
    const { who, number } = await withAccount();
    const tx = paystack.transfer(kind === 'stranger' ? '1234567890' : number, 2_000_00);
    const event =
      kind === 'amount'
        ? paystack.events.charge(tx, { amount: 20_000_00 })
        : kind === 'unknown'
          ? paystack.events.charge({ ...tx, reference: `FAKE${tx.reference}` })
          : paystack.events.charge(tx);
    const reply = await webhook(event, kind === 'forged' ? 'sk_test_someone_else' : secret);
    expect(reply.status).toBe(kind === 'forged' ? 401 : 200);
    expect(await balance(svc, who)).toBe('0.00');
    expect(logged.join('')).toContain(words);
  });

  it('lets an operator credit a refused transfer by hand once the gateway confirms it', async () => {
    const { who, number } = await withAccount();
    const tx = paystack.transfer(number, 3_000_00);
    await webhook(paystack.events.charge(tx, { amount: 30_000_00 }));
    const transfers = service().transfers;
    expect(await transfers.creditByHand('NOPE', 'x')).toBe('No transfer with the reference NOPE.');
    expect(await transfers.creditByHand(tx.reference, 'Checked on the dashboard')).toBe(
      `Credited 3000.00 for ${tx.reference}.`,
    );
    expect(await transfers.creditByHand(tx.reference, 'again')).toBe(`${tx.reference} is already credited.`);
    expect(await balance(svc, who)).toBe('2950.00');
    const row = await transfers.find(tx.reference);
    expect(row).toMatchObject({ state: 'credited', credited_by: 'admin', note: 'Checked on the dashboard' });
  });

  it('pays the referrer for a first funding by transfer once the friend buys, and not for a later card payment', async () => {
    const referrer = await customer(svc);
    const { who, number } = await withAccount({
      referral_code: referrer.username,
      device_name: 'Friend phone',
    });
    await webhook(paystack.events.charge(paystack.transfer(number, 10_050_00)));
    const bonus = async () => (await svc.call('GET', '/me.php', undefined, referrer.token)).body.user;
    expect((await bonus()).referral_bonus).toBe('0.00');
    const bought = await buyAirtime(svc, who.token);
    expect(bought.body.status).toBe('success');
    expect(await bonus()).toMatchObject({ wallet_balance: '1000.00', referral_bonus: '1000.00' });
    const card = await svc.call('POST', '/funding-initialize.php', { amount: 1000 }, who.token);
    paystack.transactions.get(card.body.reference)!.status = 'success';
    await svc.call('POST', '/funding-verify.php', { reference: card.body.reference }, who.token);
    expect(await balance(svc, who)).toBe('10900.00');
    expect((await svc.call('GET', '/me.php', undefined, referrer.token)).body.user.wallet_balance).toBe(
      '1000.00',
    );
  });

  it('ends an unpaid card checkout as abandoned after its time, and still credits a late payment once', async () => {
    const who = await customer(svc);
    const { reference } = (await svc.call('POST', '/funding-initialize.php', { amount: 700 }, who.token))
      .body;
    const funding = fundingService(svc.app.deps, svc.app.log);
    expect(await funding.abandonStale(transferSettings.abandonAfterMs)).toBe(0);
    svc.clock.advance(2 * HOUR + 1);
    expect(await funding.abandonStale(transferSettings.abandonAfterMs)).toBeGreaterThanOrEqual(1);
    const [listed] = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    expect(listed.status).toBe('abandoned');
    const receipt = await svc.call('GET', `/transaction-status.php?id=${listed.id}`, undefined, who.token);
    expect(receipt.body.transaction).toMatchObject({
      status: 'abandoned',
      message: expect.stringContaining('not paid in time'),
    });

    paystack.transactions.get(reference)!.status = 'success';
    const verified = await Promise.all(
      [1, 2].map(() => svc.call('POST', '/funding-verify.php', { reference }, who.token)),
    );
    expect(verified.map((v) => v.body.status)).toEqual(['success', 'success']);
    expect(await balance(svc, who)).toBe('700.00');
    const [after] = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    expect(after.status).toBe('success');
  });
});
