// The app's own service client against the real service: every record the app builds must carry
// the values the service holds, not merely parse.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  isSignInChallenge,
  SESSION_EXPIRED_MESSAGE,
  type AuthResult,
  type PurchaseApproval,
} from '../../../app/src/core/api/index.ts';
import { INSUFFICIENT_BALANCE } from '../../src/wallet/ledger.js';
import { formatKobo } from '../../src/shared/money.js';
import { WRONG_PASSWORD } from '../../src/accounts/passwords.js';
import { startService, type TestService } from '../helpers/service.js';
import { checkoutAddress } from '../money/fixtures.js';

/** A sign-in that opened a session (these tests stay below the account's sign-in ceiling). */
function session(reply: Awaited<ReturnType<ApiClient['login']>>): AuthResult {
  if (isSignInChallenge(reply)) throw new Error('the service asked for a sign-in code');
  return reply;
}

let svc: TestService;
let api: ApiClient;

const PIN = '2580';
const NEW_PIN = '1470';
const PASSWORD = 'correct horse 1';
const NEW_PASSWORD = 'battery staple 22';
const customer = {
  fullName: 'Ada Obi',
  username: 'ada_contract',
  // Ends in 555: the simulated aggregator completes exam PINs ordered by this customer.
  phone: '08031234555',
  email: 'ada.contract@example.com',
  password: PASSWORD,
  referralCode: '',
};
let token = '';
let userId = 0;

const db = () => svc.database.kysely;
/** A PIN approval of the figures the sheet showed: the total and the charge in it. */
const withPin = (totalAmount: string, serviceCharge = '0.00'): PurchaseApproval => ({
  transactionPin: PIN,
  clientToken: randomBytes(32).toString('hex'),
  serviceCharge,
  totalAmount,
});

async function walletBalance(): Promise<string> {
  const row = await db()
    .selectFrom('users')
    .select('wallet_balance_kobo')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return formatKobo(Number(row.wallet_balance_kobo));
}

async function storedTransaction(reference: string) {
  return db()
    .selectFrom('transactions')
    .selectAll()
    .where('reference', '=', reference)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The refusal the app would show, with the HTTP status it came with. */
async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeAll(async () => {
  // Noon in Lagos: every entry falls inside the statement's calendar day.
  svc = await startService({ startAt: '2026-03-04T11:00:00Z' });
  api = new ApiClient({ baseUrl: `${svc.url}/api/mobile` });
});
afterAll(() => svc.close());

describe('public content', () => {
  it('reads the active welcome slides, quick services and announcements in their order', async () => {
    const slides = await db()
      .selectFrom('welcome_slides')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .execute();
    expect(slides.length).toBeGreaterThan(0);
    expect(await api.welcomeSlides()).toEqual(
      slides.map((row) => ({
        id: row.id,
        title: row.title,
        message: row.message,
        imageUrl: row.image_url,
        iconKey: row.icon_key,
      })),
    );

    const services = await db()
      .selectFrom('quick_services')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .execute();
    expect(services.length).toBeGreaterThan(0);
    expect(await api.quickServices()).toEqual(
      services.map((row) => ({ key: row.key, label: row.label, isComingSoon: row.is_coming_soon === 1 })),
    );

    const announcements = await db()
      .selectFrom('announcements')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .execute();
    expect(announcements.length).toBeGreaterThan(0);
    expect(await api.dashboardAnnouncements()).toEqual(
      announcements.map((row) => ({
        id: row.id,
        message: row.message,
        linkUrl: row.link_url,
        imageUrl: row.image_url,
      })),
    );
  });
});

describe('signing up and in', () => {
  it('registers, then reads the same customer from me and from a new sign-in', async () => {
    const registered = await api.register(customer);
    token = registered.token;
    userId = registered.user.id;
    const row = await db().selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const expected = {
      id: row.id,
      username: customer.username,
      fullName: customer.fullName,
      email: customer.email,
      phone: customer.phone,
      emailVerified: false,
      walletBalance: '0.00',
      referralRewardCap: '1000.00',
    };
    expect(registered.user).toEqual(expected);
    expect(await api.me(token)).toEqual(expected);

    const signedIn = session(await api.login(customer.username, PASSWORD));
    expect(signedIn.user).toEqual(expected);
    expect(signedIn.token).not.toBe(token);
    await api.logout(signedIn.token);
    expect(await refusal(api.me(signedIn.token))).toMatchObject({
      message: SESSION_EXPIRED_MESSAGE,
      statusCode: 401,
    });
  });

  it('past the sign-in ceiling, reads the held sign-in and finishes it with the mailed code', async () => {
    const bucket = `login:id:user:${userId}`;
    await db()
      .insertInto('rate_limits')
      .values({ bucket, window_started_at: svc.clock.now().toISOString(), hits: 100 })
      .onConflict((oc) => oc.column('bucket').doUpdateSet({ hits: 100 }))
      .execute();
    try {
      const held = await api.login(customer.username, PASSWORD);
      if (!isSignInChallenge(held)) throw new Error('expected the sign-in to be held');
      expect(held.message).toMatch(/^To protect this account, enter the 6-digit code/);
      await expect.poll(() => svc.mail.last(customer.email)?.subject).toBe('Your ZUVI DATA sign-in code');
      const code = /\b(\d{6})\b/.exec(svc.mail.last(customer.email)!.text)![1]!;
      const signedIn = await api.confirmSignInCode(held.challenge, code);
      expect(signedIn.user.id).toBe(userId);
      await api.logout(signedIn.token);
    } finally {
      await db().deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
    }
  });

  it('shows the service refusal for a wrong password and confirms the right one', async () => {
    expect(await refusal(api.login(customer.username, 'not the password'))).toMatchObject({
      message: 'The login details or password are not correct.',
      statusCode: 401,
    });
    await api.reauthenticate(token, PASSWORD);
    // Not 401: a wrong password must not read as an ended session.
    expect(await refusal(api.reauthenticate(token, 'not the password'))).toMatchObject({
      message: WRONG_PASSWORD,
      statusCode: 403,
    });
  });

  it('names the fields at fault and takes a referral code typed with "@"', async () => {
    const taken = await refusal(api.register(customer));
    expect(Object.keys(taken.errors).sort()).toEqual(['email', 'phone', 'username']);
    expect(Object.values(taken.errors).every((text) => /\S/.test(text))).toBe(true);

    const referred = await api.register({
      ...customer,
      username: 'referred_friend',
      email: 'friend@example.com',
      phone: '08031234556',
      referralCode: ` @${customer.username} `,
    });
    const row = await db()
      .selectFrom('users')
      .select('referred_by_user_id')
      .where('id', '=', referred.user.id)
      .executeTakeFirstOrThrow();
    expect(row.referred_by_user_id).toBe(userId);
  });

  it('asks for a reset link and the link is mailed', async () => {
    expect(await api.requestPasswordReset(customer.email)).toMatch(/\S/);
    expect(svc.mail.last(customer.email)?.text).toContain('/reset-password?token=');
  });
});

describe('transaction PIN and biometric approval', () => {
  it('sets, verifies and changes the PIN; the status follows', async () => {
    expect(await api.transactionPinStatus(token)).toEqual({
      hasPin: false,
      isLocked: false,
      lockedUntil: null,
    });
    await api.setTransactionPin(token, NEW_PIN, NEW_PIN);
    expect(await api.transactionPinStatus(token)).toEqual({
      hasPin: true,
      isLocked: false,
      lockedUntil: null,
    });
    await api.verifyTransactionPin(token, NEW_PIN);
    await api.changeTransactionPin(token, NEW_PIN, PIN, PIN);
    await api.verifyTransactionPin(token, PIN);
    expect((await refusal(api.verifyTransactionPin(token, NEW_PIN))).message).toMatch(
      /^Incorrect transaction PIN\. \d attempts left\.$/,
    );
  });
});

let fundedReference = '';
let airtimeReference = '';

describe('wallet funding through the sandbox checkout', () => {
  it('credits the paid amount and reports the new balance', async () => {
    const started = await api.initializeFunding(token, 20_000);
    fundedReference = started.reference;
    expect(started.authorizationUrl).toMatch(
      new RegExp(`^${svc.settings.webOrigin}/sandbox/checkout/${started.reference}\\?token=[0-9a-f]{64}$`),
    );
    expect(await api.verifyFunding(token, started.reference)).toMatchObject({
      status: 'pending',
      reference: started.reference,
    });

    const paid = await svc.request(checkoutAddress(started.authorizationUrl, 'pay'), { method: 'POST' });
    expect(paid.status).toBe(200);
    expect(await api.verifyFunding(token, started.reference)).toEqual({
      status: 'success',
      reference: started.reference,
      message: expect.stringContaining('₦20,000'),
      walletBalance: '20000.00',
      amount: '20000.00',
    });
    expect((await api.me(token)).walletBalance).toBe('20000.00');
  });
});

describe('purchases', () => {
  it('previews and buys airtime; the balance is the one the service holds', async () => {
    const order = { network: 'MTN', phone: '08030001234', amount: 500 };
    expect(await api.previewAirtime(token, order)).toEqual({
      serviceCharge: '0.00',
      totalAmount: '500.00',
      canAfford: true,
      hasTransactionPin: true,
      walletBalance: '20000.00',
    });
    const approval = withPin('500.00');
    const bought = await api.purchaseAirtime(token, order, approval);
    airtimeReference = bought.reference;
    const stored = await storedTransaction(bought.reference);
    expect(bought).toEqual({
      status: 'success',
      reference: stored.reference,
      message: stored.message,
      walletBalance: '19500.00',
    });
    expect(bought.walletBalance).toBe(await walletBalance());
    // A resubmission after a lost reply is answered with the first outcome, not charged again.
    expect(await api.purchaseAirtime(token, order, approval)).toEqual(bought);
    expect(await walletBalance()).toBe('19500.00');
  });

  it.each([
    ['000', 'failed', '19500.00', 'failed'],
    ['111', 'pending', '19400.00', 'success'],
  ])(
    'a number ending %s is answered %s, and the status check reads the settled record',
    async (ending, first, balance, settled) => {
      const order = { network: 'MTN', phone: `08030001${ending}`, amount: 100 };
      const bought = await api.purchaseAirtime(token, order, withPin('100.00'));
      expect(bought).toMatchObject({ status: first, walletBalance: balance });
      expect(bought.message).toBe((await storedTransaction(bought.reference)).message);

      const { id } = await storedTransaction(bought.reference);
      const details = await api.refreshTransactionStatus(token, id);
      expect(details).toMatchObject({ reference: bought.reference, status: settled, amount: '100.00' });
      expect(details.message).toBe((await storedTransaction(bought.reference)).message);
      expect(await walletBalance()).toBe(balance);
    },
  );

  it('lists data plans at their stored prices and buys one with a biometric approval', async () => {
    const stored = await db()
      .selectFrom('data_plans')
      .selectAll()
      .where('network', '=', 'MTN')
      .where('active', '=', 1)
      .orderBy('sort_order')
      .execute();
    const plans = await api.dataPlans(token, 'MTN');
    expect(plans).toEqual(
      stored.map((row) => ({
        id: row.id,
        network: 'MTN',
        planType: row.plan_type,
        planName: row.plan_name,
        duration: row.duration,
        price: formatKobo(Number(row.price_kobo)),
      })),
    );

    const plan = plans[0]!;
    const order = { planId: plan.id, network: plan.network, phone: '08030001234' };
    expect(await api.previewDataPurchase(token, order)).toEqual({
      serviceCharge: '0.00',
      totalAmount: plan.price,
      canAfford: true,
      hasTransactionPin: true,
      walletBalance: await walletBalance(),
    });
    const biometricToken = await api.enrollBiometricTransactions(token, PIN);
    expect(biometricToken).toMatch(/\S{16}/);
    const before = Number(await walletBalance());
    const bought = await api.purchaseData(token, order, {
      biometricToken,
      clientToken: randomBytes(32).toString('hex'),
      serviceCharge: '0.00',
      totalAmount: plan.price,
    });
    expect(bought.status).toBe('success');
    expect(bought.walletBalance).toBe((before - Number(plan.price)).toFixed(2));
    expect(bought.walletBalance).toBe(await walletBalance());
    expect((await storedTransaction(bought.reference)).service_type).toBe('data');

    await api.revokeBiometricTransactions(token, biometricToken);
    const live = await db()
      .selectFrom('biometric_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toEqual([]);
    const refused = await refusal(
      api.purchaseData(token, order, {
        biometricToken,
        clientToken: randomBytes(32).toString('hex'),
        serviceCharge: '0.00',
        totalAmount: plan.price,
      }),
    );
    expect(refused.message).toBe(
      'Biometric approval is no longer active on this device. Use your transaction PIN, then enable it again in Security.',
    );
  });

  it('prices, verifies and buys a cable package', async () => {
    const stored = await db()
      .selectFrom('cable_plans')
      .selectAll()
      .where('provider', '=', 'GOTV')
      .where('active', '=', 1)
      .orderBy('sort_order')
      .execute();
    const plans = await api.cablePlans(token, 'GOTV');
    expect(plans).toEqual(
      stored.map((row) => ({ id: row.id, name: row.name, price: formatKobo(Number(row.price_kobo)) })),
    );

    const plan = plans[0]!;
    const order = { provider: 'GOTV', planId: plan.id, iuc: '7012345678' };
    const { customerName } = await api.verifyCable(token, 'GOTV', order.iuc);
    expect(customerName).toMatch(/\S/);
    const balance = await walletBalance();
    const total = (Number(plan.price) + 100).toFixed(2);
    expect(await api.previewCable(token, order)).toEqual({
      planName: plan.name,
      customerName,
      packagePrice: plan.price,
      serviceCharge: '100.00',
      totalAmount: total,
      walletBalance: balance,
      canAfford: true,
    });
    const bought = await api.purchaseCable(token, order, withPin(total, '100.00'));
    expect(bought.status).toBe('success');
    expect(bought.walletBalance).toBe((Number(balance) - Number(total)).toFixed(2));
    expect(bought.walletBalance).toBe(await walletBalance());
    expect((await storedTransaction(bought.reference)).customer_name).toBe(customerName);
  });

  it('verifies a meter and delivers the electricity token', async () => {
    const meter = { provider: 'IKEJA', meterType: 'prepaid', meterNumber: '45012345678' };
    const { customerName, serviceCharge } = await api.verifyMeter(token, meter);
    expect(customerName).toMatch(/\S/);
    expect(serviceCharge).toBe('0.00');
    const balance = Number(await walletBalance());
    const bought = await api.purchaseElectricity(token, { ...meter, amount: 1000 }, withPin('1000.00'));
    const stored = await storedTransaction(bought.reference);
    expect(bought).toEqual({
      status: 'success',
      reference: stored.reference,
      message: stored.message,
      walletBalance: (balance - 1000).toFixed(2),
      electricityToken: stored.electricity_token,
    });
    expect(bought.electricityToken).toMatch(/^\d{4}(-\d{4}){4}$/);
  });

  it('lists exam products, previews a quantity and delivers the PINs', async () => {
    const stored = await db()
      .selectFrom('exam_products')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .execute();
    const products = await api.examProducts(token);
    expect(products).toEqual(
      stored.map((row) => ({
        id: row.id,
        code: row.code,
        name: row.name,
        price: formatKobo(Number(row.price_kobo)),
      })),
    );

    const product = products[0]!;
    const order = { productId: product.id, quantity: 2 };
    const balance = await walletBalance();
    const subtotal = (Number(product.price) * 2).toFixed(2);
    const total = (Number(subtotal) + 50).toFixed(2);
    expect(await api.previewExam(token, order)).toEqual({
      examName: product.name,
      quantity: 2,
      unitPrice: product.price,
      subtotal,
      serviceCharge: '50.00',
      totalAmount: total,
      walletBalance: balance,
      canAfford: true,
    });
    const bought = await api.purchaseExam(token, order, withPin(total, '50.00'));
    // The product name already says what it is: the success text must not repeat it.
    expect(bought.message).toBe(`Purchase of 2 ${product.name} PINs was successful.`);
    expect(bought.walletBalance).toBe((Number(balance) - Number(total)).toFixed(2));
    expect(bought.pinPayload).toBe((await storedTransaction(bought.reference)).pin_payload);
    expect(bought.pinPayload.split('\n')).toHaveLength(2);
  });

  it('refuses a purchase the wallet cannot pay with the service message and no debit', async () => {
    const balance = await walletBalance();
    const order = { network: 'MTN', phone: '08030001234', amount: 49_000 };
    expect((await api.previewAirtime(token, order)).canAfford).toBe(false);
    expect((await refusal(api.purchaseAirtime(token, order, withPin('49000.00')))).message).toBe(
      INSUFFICIENT_BALANCE,
    );
    expect(await walletBalance()).toBe(balance);
  });
});

describe('airtime to cash', () => {
  it('reads the limits and networks and records a submitted request', async () => {
    const config = await api.airtimeCashConfig(token);
    const networks = await db()
      .selectFrom('airtime_cash_networks')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .execute();
    expect(config).toEqual({
      minimumAmount: '1000.00',
      maximumAmount: '50000.00',
      networks: networks.map((row) => ({
        network: row.network,
        destinationPhone: row.destination_phone,
        ratePercent: (row.rate_bp / 100).toFixed(2),
      })),
    });

    const mtn = config.networks.find((network) => network.network === 'MTN')!;
    const result = await api.submitAirtimeCash(token, {
      clientToken: randomBytes(32).toString('hex'),
      network: 'MTN',
      senderPhone: customer.phone,
      amount: 2000,
    });
    expect(result).toMatchObject({
      destinationPhone: mtn.destinationPhone,
      airtimeAmount: '2000.00',
      walletCredit: ((2000 * Number(mtn.ratePercent)) / 100).toFixed(2),
    });
    const request = await db()
      .selectFrom('airtime_cash_requests')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(result.reference).toBe(request.reference);
    expect(result.message).toMatch(/\S/);
  });
});

describe('records', () => {
  it('lists the transactions the service holds, newest first, and refreshes one', async () => {
    const stored = await db()
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    const listed = await api.transactions(token);
    expect(
      listed.map(({ id, reference, serviceType, provider, recipient, amount, status, createdAt }) => ({
        id,
        reference,
        serviceType,
        provider,
        recipient,
        amount,
        status,
        createdAt: createdAt.toISOString(),
      })),
    ).toEqual(
      stored.map((row) => ({
        id: row.id,
        reference: row.reference,
        serviceType: row.service_type,
        provider: row.provider,
        recipient: row.recipient,
        amount: formatKobo(Number(row.amount_kobo)),
        status: row.status,
        createdAt: new Date(row.created_at).toISOString(),
      })),
    );
    const funding = listed.find((item) => item.reference === fundedReference)!;
    expect(funding).toMatchObject({ amount: '20000.00', title: 'Wallet funding', status: 'success' });

    const airtime = listed.find((item) => item.reference === airtimeReference)!;
    const details = await api.refreshTransactionStatus(token, airtime.id);
    expect(details).toMatchObject({
      id: airtime.id,
      reference: airtime.reference,
      amount: '500.00',
      status: 'success',
      recipient: '08030001234',
      title: 'Airtime purchase',
      message: (await storedTransaction(airtime.reference)).message,
      customerName: customer.fullName,
      username: customer.username,
      electricityToken: '',
      pinPayload: '',
    });
    expect(details.createdAt.getTime()).toBe(airtime.createdAt.getTime());
  });

  it('names the plan bought on the listing and on the receipt, with the public host', async () => {
    const stored = await db()
      .selectFrom('transactions')
      .select(['id', 'order_json'])
      .where('user_id', '=', userId)
      .where('service_type', '=', 'data')
      .executeTakeFirstOrThrow();
    const { item } = JSON.parse(stored.order_json!) as { item: string };
    expect(item).toMatch(/^MTN \S/);
    const listed = (await api.transactions(token)).find((entry) => entry.id === stored.id)!;
    expect(listed).toMatchObject({ serviceType: 'data', title: 'Data purchase', item });
    const details = await api.refreshTransactionStatus(token, stored.id);
    // The test service runs on a loopback address: the receipt names no host rather than that one.
    expect(details).toMatchObject({ serviceType: 'data', item, website: '' });
  });

  it('lists the friends who registered with the code by their short names', async () => {
    // The friend signed up from the customer's own address and device: withheld, not waiting.
    const joined = await db()
      .selectFrom('users')
      .select('created_at')
      .where('referred_by_user_id', '=', userId)
      .execute();
    expect(await api.referrals(token)).toEqual({
      referrals: joined.map((row) => ({
        name: 'Ada O.',
        joinedAt: new Date(row.created_at),
        status: 'not_eligible',
        reward: null,
      })),
      count: joined.length,
      totalRewards: '0.00',
    });
    expect(joined).toHaveLength(1);
  });

  it('reads a history page and narrows it on the service', async () => {
    const listed = await api.transactions(token);
    const page = await api.transactionPage(token, { search: '', status: 'all', service: 'all' });
    expect(page.transactions.map((t) => t.id)).toEqual(listed.map((t) => t.id));
    expect(page.nextCursor).toBeNull();

    const found = await api.transactionPage(token, {
      search: ` ${airtimeReference.toLowerCase()} `,
      status: 'success',
      service: 'airtime',
    });
    expect(found.transactions.map((t) => t.reference)).toEqual([airtimeReference]);
    const funding = await api.transactionPage(token, { service: 'wallet_funding' });
    expect(funding.transactions.map((t) => t.reference)).toContain(fundedReference);
    expect(new Set(funding.transactions.map((t) => t.serviceType))).toEqual(new Set(['wallet_funding']));
  });

  it('states the period with its opening, closing and totals from the ledger', async () => {
    const entries = await db()
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const sum = (direction: string) =>
      formatKobo(
        entries
          .filter((entry) => entry.direction === direction)
          .reduce((total, entry) => total + Number(entry.amount_kobo), 0),
      );
    // The app sends the local calendar date of the time it is given.
    const day = new Date(2026, 2, 4, 12);
    const statement = await api.accountStatement(token, day, day);
    expect(statement).toMatchObject({
      from: new Date(2026, 2, 4),
      to: new Date(2026, 2, 4, 23, 59, 59),
      openingBalance: '0.00',
      closingBalance: await walletBalance(),
      totalCredits: sum('credit'),
      totalDebits: sum('debit'),
      truncated: false,
    });
    expect(statement.entries).toEqual(
      entries.map((entry) => ({
        reference: entry.reference,
        direction: entry.direction,
        amount: formatKobo(Number(entry.amount_kobo)),
        balanceBefore: formatKobo(Number(entry.balance_before_kobo)),
        balanceAfter: formatKobo(Number(entry.balance_after_kobo)),
        entryType: entry.entry_type,
        description: entry.description,
        createdAt: new Date(entry.created_at),
        // The service stores UTC to the millisecond.
        createdAtMicroseconds: 0,
        createdAtZoned: true,
      })),
    );
  });
});

describe('notifications and push', () => {
  it('counts unread notices and marks one, then all, read', async () => {
    const feed = await api.notifications(token);
    const unread = await db()
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
    expect(unread.length).toBeGreaterThan(1);
    expect(feed.unreadCount).toBe(unread.length);
    const stored = await db()
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    expect(feed.notifications).toEqual(
      stored.map((row) => ({
        id: row.id,
        type: row.type,
        title: row.title,
        message: row.message,
        isRead: row.read_at !== null,
        createdAt: new Date(row.created_at),
      })),
    );

    await api.markNotificationRead(token, feed.notifications[0]!.id);
    const after = await api.notifications(token);
    expect(after.unreadCount).toBe(unread.length - 1);
    expect(after.notifications.find((notice) => notice.id === feed.notifications[0]!.id)?.isRead).toBe(true);
    await api.markNotificationRead(token);
    expect((await api.notifications(token)).unreadCount).toBe(0);
  });

  it('registers and removes the push device', async () => {
    const deviceToken = 'ExponentPushToken[contract-device-1]';
    const devices = () =>
      db()
        .selectFrom('push_devices')
        .select(['device_token', 'device_name'])
        .where('user_id', '=', userId)
        .execute();
    await api.registerPushDevice(token, deviceToken);
    expect(await devices()).toEqual([{ device_token: deviceToken, device_name: 'ZUVI DATA Mobile App' }]);
    await api.removePushDevice(token, deviceToken);
    expect(await devices()).toEqual([]);
  });
});

describe('account settings', () => {
  it('lists the signed-in devices and revokes one, then all others', async () => {
    const first = session(await api.login(customer.username, PASSWORD));
    const second = session(await api.login(customer.email, PASSWORD));
    const sessions = await api.activeSessions(token);
    const live = await db()
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
    expect([...sessions].sort(byId)).toEqual(
      live.sort(byId).map((row) => ({
        id: row.id,
        deviceName: 'ZUVI DATA Android',
        ipAddress: row.ip_address,
        lastUsedAt: new Date(row.last_used_at),
        expiresAt: new Date(row.expires_at),
        isCurrent: expect.any(Boolean),
      })),
    );
    expect(sessions.filter((session) => session.isCurrent)).toHaveLength(1);

    const current = sessions.find((session) => session.isCurrent)!;
    const other = sessions.find((session) => !session.isCurrent)!;
    await api.revokeSession(token, { allOther: false, sessionId: other.id });
    expect((await api.activeSessions(token)).map((session) => session.id)).not.toContain(other.id);
    await api.revokeSession(token, { allOther: true });
    expect((await api.activeSessions(token)).map((session) => session.id)).toEqual([current.id]);
    for (const gone of [first.token, second.token]) {
      expect((await refusal(api.me(gone))).statusCode).toBe(401);
    }
  });

  it('updates the profile and changes the password', async () => {
    const updated = await api.updateProfile(token, {
      currentPassword: PASSWORD,
      fullName: 'Ada N. Obi',
      email: customer.email,
      phone: customer.phone,
    });
    expect(updated).toMatchObject({ id: userId, fullName: 'Ada N. Obi', email: customer.email });
    expect((await api.me(token)).fullName).toBe('Ada N. Obi');

    await api.changeAccountPassword(token, PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    expect((await refusal(api.login(customer.username, PASSWORD))).statusCode).toBe(401);
    expect(session(await api.login(customer.username, NEW_PASSWORD)).user.id).toBe(userId);
  });

  it('verifies the e-mail address with the mailed code', async () => {
    expect(await api.emailVerificationStatus(token)).toEqual({ email: customer.email, verified: false });
    expect(await api.sendEmailVerification(token)).toMatch(/\S/);
    const code = /\b(\d{6})\b/.exec(svc.mail.last(customer.email)?.text ?? '')?.[1];
    expect(code).toBeDefined();
    expect(await api.confirmEmailVerification(token, code!)).toMatch(/\S/);
    expect(await api.emailVerificationStatus(token)).toEqual({ email: customer.email, verified: true });
    expect((await api.me(token)).emailVerified).toBe(true);
  });
});

describe('PIN lock', () => {
  it('reports the lock and its end time as the service holds them', async () => {
    let last = '';
    for (let attempt = 0; attempt < 5; attempt++) {
      last = (await refusal(api.verifyTransactionPin(token, NEW_PIN))).message;
    }
    expect(last).toBe('Incorrect transaction PIN. Your PIN is now locked for 15 minutes.');
    const { pin_locked_until } = await db()
      .selectFrom('users')
      .select('pin_locked_until')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(await api.transactionPinStatus(token)).toEqual({
      hasPin: true,
      isLocked: true,
      lockedUntil: new Date(pin_locked_until!),
    });
  });
});
