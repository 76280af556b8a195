/** @jest-environment ./jest/nodeEnvironment.js */
import { ApiException, type ApiClient } from '../api';
import { ok, serviceForEachTest } from './support/localService';

const local = serviceForEachTest();

type Call = (api: ApiClient) => Promise<unknown>;

const pin = {
  transactionPin: '1234',
  clientToken: 'ct-1',
  serviceCharge: '50.00',
  totalAmount: '550.00',
} as const;
const bio = {
  biometricToken: 'bt-1',
  clientToken: 'ct-2',
  serviceCharge: '0.00',
  totalAmount: '99.50',
} as const;
const airtime = { network: 'MTN', phone: '08030000001', amount: 500 };
const data = { planId: 12, network: 'MTN', phone: '08030000001' };
const cable = { provider: 'DSTV', planId: 3, iuc: '1234567890' };
const meter = { provider: 'IKEJA', meterType: 'prepaid', meterNumber: '45000000001' };
const exam = { productId: 2, quantity: 3 };

describe('request bodies, keys in order, amounts with a fraction', () => {
  it.each<[string, Call, string, string]>([
    ['check PIN', (a) => a.verifyTransactionPin('t', '0123'), '/pin-verify.php', '{"pin":"0123"}'],
    [
      'create PIN',
      (a) => a.setTransactionPin('t', '1111', '1111'),
      '/pin-set.php',
      '{"new_pin":"1111","confirm_pin":"1111"}',
    ],
    [
      'change PIN',
      (a) => a.changeTransactionPin('t', '1111', '2222', '2222'),
      '/pin-change.php',
      '{"current_pin":"1111","new_pin":"2222","confirm_pin":"2222"}',
    ],
    [
      'enrol biometrics',
      (a) => a.enrollBiometricTransactions('t', '1234'),
      '/biometric-enroll.php',
      '{"transaction_pin":"1234","device_name":"ZUVI DATA Android"}',
    ],
    [
      'revoke biometrics',
      (a) => a.revokeBiometricTransactions('t', 'bt'),
      '/biometric-revoke.php',
      '{"biometric_token":"bt"}',
    ],
    [
      'sign out one device',
      (a) => a.revokeSession('t', { allOther: false, sessionId: 5 }),
      '/session-revoke.php',
      '{"session_id":5,"all_other":false}',
    ],
    [
      'sign out all other devices',
      (a) => a.revokeSession('t', { allOther: true }),
      '/session-revoke.php',
      '{"all_other":true}',
    ],
    [
      'update the profile',
      (a) => a.updateProfile('t', { currentPassword: 'pw', email: 'a@b.ng', fullName: 'Ada', phone: '0803' }),
      '/profile-update.php',
      '{"full_name":"Ada","email":"a@b.ng","phone":"0803","current_password":"pw"}',
    ],
    [
      'change the password',
      (a) => a.changeAccountPassword('t', 'old', 'new-pass', 'new-pass'),
      '/password-change.php',
      '{"current_password":"old","new_password":"new-pass","confirm_password":"new-pass"}',
    ],
    ['send an e-mail code', (a) => a.sendEmailVerification('t'), '/email-verification-send.php', '{}'],
    [
      'confirm an e-mail code',
      (a) => a.confirmEmailVerification('t', '123456'),
      '/email-verification-confirm.php',
      '{"code":"123456"}',
    ],
    [
      'preview airtime',
      (a) => a.previewAirtime('t', airtime),
      '/airtime-purchase-preview.php',
      '{"network":"MTN","phone":"08030000001","amount":500.0}',
    ],
    [
      'buy airtime with the PIN',
      (a) => a.purchaseAirtime('t', airtime, pin),
      '/airtime-purchase.php',
      '{"network":"MTN","phone":"08030000001","amount":500.0,"service_charge":"50.00","total_amount":"550.00","transaction_pin":"1234","client_token":"ct-1"}',
    ],
    [
      'buy airtime of a fractional amount',
      (a) => a.purchaseAirtime('t', { ...airtime, amount: 99.5 }, bio),
      '/airtime-purchase.php',
      '{"network":"MTN","phone":"08030000001","amount":99.5,"service_charge":"0.00","total_amount":"99.50","biometric_token":"bt-1","client_token":"ct-2"}',
    ],
    [
      'preview data',
      (a) => a.previewDataPurchase('t', data),
      '/data-purchase-preview.php',
      '{"plan_id":12,"network":"MTN","phone":"08030000001"}',
    ],
    [
      'buy data with biometrics',
      (a) => a.purchaseData('t', data, bio),
      '/data-purchase.php',
      '{"plan_id":12,"network":"MTN","phone":"08030000001","service_charge":"0.00","total_amount":"99.50","biometric_token":"bt-1","client_token":"ct-2"}',
    ],
    [
      'verify a decoder',
      (a) => a.verifyCable('t', 'DSTV', '1234567890'),
      '/cable-verify.php',
      '{"provider":"DSTV","iuc":"1234567890"}',
    ],
    [
      'preview cable',
      (a) => a.previewCable('t', cable),
      '/cable-preview.php',
      '{"provider":"DSTV","plan_id":3,"iuc":"1234567890"}',
    ],
    [
      'buy cable',
      (a) => a.purchaseCable('t', cable, pin),
      '/cable-purchase.php',
      '{"provider":"DSTV","plan_id":3,"iuc":"1234567890","service_charge":"50.00","total_amount":"550.00","transaction_pin":"1234","client_token":"ct-1"}',
    ],
    [
      'verify a meter',
      (a) => a.verifyMeter('t', meter),
      '/electricity-verify.php',
      '{"provider":"IKEJA","meter_type":"prepaid","meter_number":"45000000001"}',
    ],
    [
      'pay electricity',
      (a) => a.purchaseElectricity('t', { ...meter, amount: 5000 }, bio),
      '/electricity-purchase.php',
      '{"provider":"IKEJA","meter_type":"prepaid","meter_number":"45000000001","amount":5000.0,"service_charge":"0.00","total_amount":"99.50","biometric_token":"bt-1","client_token":"ct-2"}',
    ],
    [
      'preview exam PINs',
      (a) => a.previewExam('t', exam),
      '/exam-preview.php',
      '{"product_id":2,"quantity":3}',
    ],
    [
      'buy exam PINs',
      (a) => a.purchaseExam('t', exam, pin),
      '/exam-purchase.php',
      '{"product_id":2,"quantity":3,"service_charge":"50.00","total_amount":"550.00","transaction_pin":"1234","client_token":"ct-1"}',
    ],
    [
      'file airtime to cash',
      (a) =>
        a.submitAirtimeCash('t', {
          clientToken: 'ct',
          network: 'GLO',
          senderPhone: '08050000001',
          amount: 1000,
        }),
      '/airtime-cash-submit.php',
      '{"network":"GLO","sender_phone":"08050000001","amount":1000.0,"client_token":"ct"}',
    ],
    [
      'start a payment',
      (a) => a.initializeFunding('t', 5000),
      '/funding-initialize.php',
      '{"amount":5000.0}',
    ],
    ['verify a payment', (a) => a.verifyFunding('t', 'ZD-1'), '/funding-verify.php', '{"reference":"ZD-1"}'],
    [
      'register for push',
      (a) => a.registerPushDevice('t', 'fcm-1'),
      '/push-device-register.php',
      '{"device_token":"fcm-1","platform":"app","device_name":"ZUVI DATA Mobile App"}',
    ],
    [
      'remove the push device',
      (a) => a.removePushDevice('t', 'fcm-1'),
      '/push-device-remove.php',
      '{"device_token":"fcm-1"}',
    ],
    [
      'mark one notification read',
      (a) => a.markNotificationRead('t', 5),
      '/notification-read.php',
      '{"notification_id":5,"mark_all":false}',
    ],
    [
      'mark all notifications read',
      (a) => a.markNotificationRead('t'),
      '/notification-read.php',
      '{"mark_all":true}',
    ],
  ])('%s', async (_case, call, path, body) => {
    local.service.always(ok({ user: { id: 1 }, quantity: 1 }));
    await call(local.client);
    expect(local.service.last).toMatchObject({ method: 'POST', url: `/api/mobile${path}` });
    expect(local.service.last.body.toString('utf8')).toBe(body);
    expect(local.service.last.headers.authorization).toBe('Bearer t');
  });
});

describe('GET paths and tokens', () => {
  it.each<[string, Call, string, boolean]>([
    ['welcome slides', (a) => a.welcomeSlides(), '/welcome-slides.php', false],
    ['quick services', (a) => a.quickServices(), '/quick-services.php', false],
    ['announcements', (a) => a.dashboardAnnouncements(), '/dashboard-announcements.php', false],
    ['data plans', (a) => a.dataPlans('t', '9MOBILE'), '/data-plans.php?network=9MOBILE', true],
    [
      'data plans, query encoded',
      (a) => a.dataPlans('t', 'A&B C'),
      '/data-plans.php?network=A%26B%20C',
      true,
    ],
    ['cable plans', (a) => a.cablePlans('t', 'GOTV'), '/cable-plans.php?provider=GOTV', true],
    ['transactions', (a) => a.transactions('t'), '/transactions.php?limit=50', true],
    ['the first history page', (a) => a.transactionPage('t'), '/transactions.php?limit=50', true],
    [
      'a history search, trimmed and encoded, "all" left out',
      (a) => a.transactionPage('t', { search: ' 1GB & co ', status: 'all', service: 'all' }),
      '/transactions.php?limit=50&search=1GB%20%26%20co',
      true,
    ],
    [
      'a later history page, narrowed',
      (a) => a.transactionPage('t', { cursor: 'dDEyMw', search: '  ', status: 'failed', service: 'data' }),
      '/transactions.php?limit=50&cursor=dDEyMw&status=failed&service=data',
      true,
    ],
    ['transaction status', (a) => a.refreshTransactionStatus('t', 42), '/transaction-status.php?id=42', true],
    [
      'statement, as local calendar dates',
      (a) => a.accountStatement('t', new Date(2025, 0, 5, 23, 59), new Date(2025, 1, 3, 0, 1)),
      '/account-statement.php?from=2025-01-05&to=2025-02-03',
      true,
    ],
    [
      'statement, year padded to four digits',
      (a) => a.accountStatement('t', new Date(999, 6, 1), new Date(999, 6, 2)),
      '/account-statement.php?from=0999-07-01&to=0999-07-02',
      true,
    ],
    ['notifications', (a) => a.notifications('t'), '/notifications.php?limit=50', true],
  ])('%s', async (_case, call, path, signed) => {
    local.service.always(ok({ transaction: { id: 42 }, statement: {} }));
    await call(local.client);
    expect(local.service.last).toMatchObject({ method: 'GET', url: `/api/mobile${path}` });
    expect(local.service.last.headers.authorization).toBe(signed ? 'Bearer t' : undefined);
  });
});

describe('time-outs of their own', () => {
  it.each<[string, Call, number]>([
    ['airtime purchase', (a) => a.purchaseAirtime('t', airtime, pin), 60_000],
    ['data purchase', (a) => a.purchaseData('t', data, pin), 60_000],
    ['cable purchase', (a) => a.purchaseCable('t', cable, pin), 60_000],
    ['electricity purchase', (a) => a.purchaseElectricity('t', { ...meter, amount: 1000 }, pin), 60_000],
    ['exam purchase', (a) => a.purchaseExam('t', exam, pin), 60_000],
    ['funding start', (a) => a.initializeFunding('t', 100), 45_000],
    ['funding check', (a) => a.verifyFunding('t', 'r'), 45_000],
    [
      'airtime to cash (the default)',
      (a) => a.submitAirtimeCash('t', { clientToken: 'c', network: 'MTN', senderPhone: '0', amount: 1 }),
      20_000,
    ],
    ['a preview (the default)', (a) => a.previewAirtime('t', airtime), 20_000],
  ])('%s waits %d ms', async (_case, call, timeoutMs) => {
    const request = jest.spyOn(local.client, '_request');
    await call(local.client);
    const passed = request.mock.calls[0]![4];
    expect(passed ?? 20_000).toBe(timeoutMs);
  });
});

const now = expect.any(Date);

describe('records: defaults, exact-true flags, truncated numbers, filters', () => {
  it.each<[string, Call, object, unknown]>([
    [
      'welcome slides without empty ones, any value as text',
      (a) => a.welcomeSlides(),
      {
        slides: [
          { title: 'Hi', message: 'There' },
          { title: '', message: 'x' },
          { id: 2.7, title: 5, message: true, icon_key: 'bolt', image_url: '' },
        ],
      },
      [
        { id: 0, title: 'Hi', message: 'There', imageUrl: null, iconKey: 'phone' },
        { id: 2, title: '5', message: 'true', imageUrl: '', iconKey: 'bolt' },
      ],
    ],
    ['no slides', (a) => a.welcomeSlides(), { slides: null }, []],
    [
      'quick services with key and label only, coming soon only for true',
      (a) => a.quickServices(),
      {
        services: [
          { key: 'data', label: 'Data', is_coming_soon: 1 },
          { key: 'cable', label: '' },
          { key: 'exam_pin', label: 'Exam PIN', is_coming_soon: true },
          { key: 'referral', label: 'Referral', is_coming_soon: 'true' },
        ],
      },
      [
        { key: 'data', label: 'Data', isComingSoon: false },
        { key: 'exam_pin', label: 'Exam PIN', isComingSoon: true },
        { key: 'referral', label: 'Referral', isComingSoon: false },
      ],
    ],
    [
      'announcements with a message only',
      (a) => a.dashboardAnnouncements(),
      {
        announcements: [
          { id: 3.9, message: 'Promo', link_url: ' ' },
          { id: 4, message: '' },
          { message: 'Plain' },
        ],
      },
      [
        { id: 3, message: 'Promo', linkUrl: ' ', imageUrl: null },
        { id: 0, message: 'Plain', linkUrl: null, imageUrl: null },
      ],
    ],
    [
      'PIN status',
      (a) => a.transactionPinStatus('t'),
      { pin: { has_pin: 1, is_locked: true, locked_until: 'not a date' } },
      { hasPin: false, isLocked: true, lockedUntil: null },
    ],
    [
      'an active session without details',
      (a) => a.activeSessions('t'),
      { sessions: [{}, { id: 5.5, device_name: 12, ip_address: null, is_current: 'true' }] },
      [
        {
          id: 0,
          deviceName: 'Unknown device',
          ipAddress: 'Unknown',
          lastUsedAt: now,
          expiresAt: now,
          isCurrent: false,
        },
        { id: 5, deviceName: '12', ipAddress: 'Unknown', lastUsedAt: now, expiresAt: now, isCurrent: false },
      ],
    ],
    ['e-mail status', (a) => a.emailVerificationStatus('t'), { verified: 1 }, { email: '', verified: false }],
    ['e-mail code sent', (a) => a.sendEmailVerification('t'), {}, 'Verification code sent.'],
    [
      'e-mail code confirmed',
      (a) => a.confirmEmailVerification('t', '1'),
      { message: null },
      'Email address verified.',
    ],
    ['enrolment without a credential', (a) => a.enrollBiometricTransactions('t', '1'), {}, ''],
    [
      'a preview',
      (a) => a.previewAirtime('t', airtime),
      { can_afford: 1, has_transaction_pin: true, message: 'ok', total_amount: '500.00' },
      {
        canAfford: false,
        hasTransactionPin: true,
        walletBalance: '0.00',
        serviceCharge: '0.00',
        totalAmount: '500.00',
      },
    ],
    [
      'a purchase result',
      (a) => a.purchaseAirtime('t', airtime, pin),
      {},
      { status: 'pending', reference: '', message: '', walletBalance: '' },
    ],
    [
      'a data plan',
      (a) => a.dataPlans('t', 'MTN'),
      { plans: [{ id: 12.9, size_gb: '1' }] },
      [{ id: 12, network: '', planType: '', planName: '', duration: '', price: '0.00' }],
    ],
    [
      'a cable plan',
      (a) => a.cablePlans('t', 'DSTV'),
      { plans: [{ id: 1, provider: 'DSTV' }] },
      [{ id: 1, name: '', price: '0.00' }],
    ],
    ['a decoder', (a) => a.verifyCable('t', 'DSTV', '1'), { iuc: '1' }, { customerName: '' }],
    [
      'a cable preview',
      (a) => a.previewCable('t', cable),
      { can_afford: 'yes' },
      {
        planName: '',
        customerName: '',
        packagePrice: '0.00',
        serviceCharge: '0.00',
        totalAmount: '0.00',
        walletBalance: '0.00',
        canAfford: false,
      },
    ],
    [
      'a meter',
      (a) => a.verifyMeter('t', meter),
      { customer_name: 'Bola', service_charge: '25.00' },
      { customerName: 'Bola', serviceCharge: '25.00' },
    ],
    [
      'an electricity result',
      (a) => a.purchaseElectricity('t', { ...meter, amount: 1 }, pin),
      { status: 'success' },
      { status: 'success', reference: '', message: '', walletBalance: '', electricityToken: '' },
    ],
    [
      'an exam product',
      (a) => a.examProducts('t'),
      { products: [{ id: 2.2 }] },
      [{ id: 2, code: '', name: '', price: '0.00' }],
    ],
    [
      'an exam preview',
      (a) => a.previewExam('t', exam),
      { quantity: 2.5, can_afford: true },
      {
        examName: '',
        quantity: 2,
        unitPrice: '0.00',
        subtotal: '0.00',
        serviceCharge: '0.00',
        totalAmount: '0.00',
        walletBalance: '0.00',
        canAfford: true,
      },
    ],
    [
      'an exam result',
      (a) => a.purchaseExam('t', exam, pin),
      {},
      { status: 'pending', reference: '', message: '', walletBalance: '', pinPayload: '' },
    ],
    [
      'an empty airtime-to-cash config',
      (a) => a.airtimeCashConfig('t'),
      {},
      { minimumAmount: '1000.00', maximumAmount: '50000.00', networks: [] },
    ],
    [
      'an airtime-to-cash config with numbers as text',
      (a) => a.airtimeCashConfig('t'),
      { minimum_amount: 500, networks: [{ network: 'MTN', rate_percent: 80 }] },
      {
        minimumAmount: '500',
        maximumAmount: '50000.00',
        networks: [{ network: 'MTN', destinationPhone: '', ratePercent: '80' }],
      },
    ],
    [
      'an airtime-to-cash result',
      (a) => a.submitAirtimeCash('t', { clientToken: 'c', network: 'MTN', senderPhone: '0', amount: 1 }),
      { reference: 7, airtime_amount: 1500.5, network: 'MTN' },
      { reference: '7', destinationPhone: '', airtimeAmount: '1500.5', walletCredit: '0.00', message: '' },
    ],
    [
      'a payment start',
      (a) => a.initializeFunding('t', 100),
      { amount: '100.00' },
      { reference: '', authorizationUrl: '' },
    ],
    [
      'a payment check',
      (a) => a.verifyFunding('t', 'r'),
      {},
      { status: 'pending', reference: '', message: '', walletBalance: '', amount: '0.00' },
    ],
    [
      'transactions with their titles',
      (a) => a.transactions('t'),
      {
        transactions: [
          { id: 9.9, service_type: 'gift_card_topup' },
          { id: 10, service_type: 'ADMIN_DEBIT', provider: 'MTN' },
        ],
      },
      [
        {
          id: 9,
          reference: '',
          serviceType: 'gift_card_topup',
          provider: null,
          recipient: null,
          amount: '0.00',
          status: 'pending',
          createdAt: now,
          title: 'gift card topup',
          item: '',
        },
        expect.objectContaining({ id: 10, provider: 'MTN', title: 'Wallet debit' }),
      ],
    ],
    ['no transactions', (a) => a.transactions('t'), {}, []],
    [
      'a history page and where the next begins',
      (a) => a.transactionPage('t'),
      { transactions: [{ id: 3, service_type: 'data' }], next_cursor: 'dDM' },
      { transactions: [expect.objectContaining({ id: 3, title: 'Data purchase' })], nextCursor: 'dDM' },
    ],
    ['the last history page', (a) => a.transactionPage('t'), {}, { transactions: [], nextCursor: null }],
    [
      'a transaction status',
      (a) => a.refreshTransactionStatus('t', 4),
      { transaction: { id: 4, service_type: 'cable' } },
      {
        id: 4,
        reference: '',
        serviceType: 'cable',
        title: 'Transaction',
        item: '',
        provider: null,
        recipient: null,
        amount: '0.00',
        status: 'pending',
        message: '',
        createdAt: now,
        customerName: '',
        username: '',
        electricityToken: '',
        pinPayload: '',
        website: '',
      },
    ],
    [
      'a statement, values through their text form',
      (a) => a.accountStatement('t', new Date(), new Date()),
      {
        statement: {
          truncated: 1,
          total_credits: 1500,
          entries: [{ id: 3, amount: 1500.5, direction: 'CREDIT', source: {} }],
        },
      },
      {
        from: now,
        to: now,
        openingBalance: '0.00',
        closingBalance: '0.00',
        totalCredits: '1500',
        totalDebits: '0.00',
        truncated: false,
        entries: [
          {
            reference: '',
            direction: 'CREDIT',
            amount: '1500.5',
            balanceBefore: '0.00',
            balanceAfter: '0.00',
            entryType: '',
            description: '',
            createdAt: now,
            createdAtMicroseconds: 0,
            createdAtZoned: false,
          },
        ],
      },
    ],
    [
      'notifications',
      (a) => a.notifications('t'),
      { unread_count: 7.9, notifications: [{ id: 1, is_read: 1 }] },
      {
        unreadCount: 7,
        notifications: [
          { id: 1, type: 'update', title: 'Update', message: '', isRead: false, createdAt: now },
        ],
      },
    ],
    [
      'no notifications',
      (a) => a.notifications('t'),
      { unread_count: null },
      { unreadCount: 0, notifications: [] },
    ],
  ])('%s', async (_case, call, reply, expected) => {
    local.service.always(ok(reply));
    await expect(call(local.client)).resolves.toEqual(expected);
  });

  it('reads ISO-8601 date-times, a bare date as local midnight, a number through its text form, and unreadable text as now', async () => {
    local.service.always(
      ok({
        statement: {
          from: '2024-03-05',
          to: '2024-03-05T14:07:00Z',
          entries: [{ created_at: 'yesterday' }, { created_at: 20240306 }],
        },
      }),
    );
    const before = Date.now();
    const statement = await local.client.accountStatement('t', new Date(), new Date());
    expect(statement.from).toEqual(new Date(2024, 2, 5));
    expect(statement.to.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7));
    expect(statement.entries[0]!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(statement.entries[1]!.createdAt).toEqual(new Date(2024, 2, 6));
  });
});

it.each([
  ['2024-03-05T14:07:09.123456Z', Date.UTC(2024, 2, 5, 14, 7, 9, 123), 456, true],
  ['2024-03-05T15:07:09.1+01:00', Date.UTC(2024, 2, 5, 14, 7, 9, 100), 0, true],
  ['2024-03-05 14:07:09.000007', new Date(2024, 2, 5, 14, 7, 9).getTime(), 7, false],
  ['2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime(), 0, false],
  ['2024-03-05', new Date(2024, 2, 5).getTime(), 0, false],
])(
  'a ledger entry at %s keeps its microseconds and whether it named a zone',
  async (created_at, at, micro, zoned) => {
    local.service.always(ok({ statement: { entries: [{ created_at }] } }));
    const [entry] = (await local.client.accountStatement('t', new Date(), new Date())).entries;
    expect([entry?.createdAt.getTime(), entry?.createdAtMicroseconds, entry?.createdAtZoned]).toEqual([
      at,
      micro,
      zoned,
    ]);
  },
);

describe('records that break their table fail with a general error', () => {
  it.each<[string, Call, object]>([
    ['slides that are not a list', (a) => a.welcomeSlides(), { slides: 'x' }],
    ['a slide that is not an object', (a) => a.welcomeSlides(), { slides: [1] }],
    [
      'a slide id given as text',
      (a) => a.welcomeSlides(),
      { slides: [{ id: '3', title: 'a', message: 'b' }] },
    ],
    [
      'an announcement id given as text',
      (a) => a.dashboardAnnouncements(),
      { announcements: [{ id: 'x', message: 'm' }] },
    ],
    ['services given as an object', (a) => a.quickServices(), { services: {} }],
    ['no PIN status', (a) => a.transactionPinStatus('t'), {}],
    ['a lock end given as a number', (a) => a.transactionPinStatus('t'), { pin: { locked_until: 5 } }],
    [
      'a credential given as a number',
      (a) => a.enrollBiometricTransactions('t', '1'),
      { biometric_token: 5 },
    ],
    ['a plan without id', (a) => a.dataPlans('t', 'MTN'), { plans: [{ plan_name: 'x' }] }],
    ['a price sent as a number', (a) => a.dataPlans('t', 'MTN'), { plans: [{ id: 1, price: 500 }] }],
    ['a cable name sent as a number', (a) => a.cablePlans('t', 'DSTV'), { plans: [{ id: 1, name: 5 }] }],
    ['an exam preview without quantity', (a) => a.previewExam('t', exam), {}],
    ['a purchase status sent as a number', (a) => a.purchaseAirtime('t', airtime, pin), { status: 1 }],
    ['a balance sent as a number', (a) => a.purchaseData('t', data, pin), { wallet_balance: 100 }],
    ['a funding amount sent as a number', (a) => a.verifyFunding('t', 'r'), { amount: 100 }],
    ['a funding start amount sent as a number', (a) => a.initializeFunding('t', 100), { amount: 100 }],
    ['a transaction without id', (a) => a.transactions('t'), { transactions: [{ reference: 'r' }] }],
    ['a page cursor sent as a number', (a) => a.transactionPage('t'), { transactions: [], next_cursor: 7 }],
    ['a provider sent as a number', (a) => a.transactions('t'), { transactions: [{ id: 1, provider: 5 }] }],
    [
      'a transaction time sent as a number',
      (a) => a.transactions('t'),
      { transactions: [{ id: 1, created_at: 1700000000 }] },
    ],
    ['no transaction object', (a) => a.refreshTransactionStatus('t', 1), {}],
    [
      'a receipt time sent as a number',
      (a) => a.refreshTransactionStatus('t', 1),
      { transaction: { id: 1, created_at: 1700000000 } },
    ],
    [
      'a service type sent as a number',
      (a) => a.refreshTransactionStatus('t', 1),
      { transaction: { id: 1, service_type: 2 } },
    ],
    ['no statement object', (a) => a.accountStatement('t', new Date(), new Date()), {}],
    [
      'a ledger id given as text',
      (a) => a.accountStatement('t', new Date(), new Date()),
      { statement: { entries: [{ id: 'x' }] } },
    ],
    [
      'ledger entries that are not objects',
      (a) => a.accountStatement('t', new Date(), new Date()),
      { statement: { entries: ['x'] } },
    ],
    ['a notification without id', (a) => a.notifications('t'), { notifications: [{ title: 't' }] }],
    [
      'a notification title sent as a number',
      (a) => a.notifications('t'),
      { notifications: [{ id: 1, title: 2 }] },
    ],
    [
      'a notification time sent as a number',
      (a) => a.notifications('t'),
      { notifications: [{ id: 1, created_at: 1700000000 }] },
    ],
    ['an unread count given as text', (a) => a.notifications('t'), { unread_count: '3' }],
    ['a conversion network that is not an object', (a) => a.airtimeCashConfig('t'), { networks: [5] }],
  ])('%s', async (_case, call, reply) => {
    local.service.always(ok(reply));
    const error = await call(local.client).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
