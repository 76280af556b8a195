/** @jest-environment ./jest/nodeEnvironment.js */
import { ApiException, CONNECTION_ERROR_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../api';
import { SessionController, sessionForwards, type SessionForwards } from '../sessionController';
import { MemorySecureStore } from '../../testing/memory';
import { LocalService, ok, type Answer } from './support/localService';

const ada = {
  id: 7,
  username: 'ada',
  full_name: 'Ada Obi',
  email: 'ada@example.ng',
  wallet_balance: '1500.00',
};
const bola = {
  id: 8,
  username: 'bola',
  full_name: 'Bola Ade',
  email: 'bola@example.ng',
  wallet_balance: '20.00',
};

let service: LocalService;
let store: MemorySecureStore;
let session: SessionController;
let notifications: number;

function newSession(): SessionController {
  const controller = new SessionController({ api: service.client(), store });
  controller.addListener(() => notifications++);
  return controller;
}

beforeEach(async () => {
  service = await LocalService.start();
  store = new MemorySecureStore();
  notifications = 0;
  session = newSession();
});
afterEach(() => service.close());

/** Signs in through the service as the given customer, then forgets the requests and notifications. */
async function signIn(user: object = ada, token = `tok-${(user as { id: number }).id}`): Promise<void> {
  service.routes({ '/login.php': ok({ token, user }) });
  await session.login('ada', 'pw');
  service.requests.length = 0;
  store.calls.length = 0;
  notifications = 0;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (caught: unknown) => caught,
  );
}

describe('restore', () => {
  it.each<[string, Record<string, string>]>([
    ['no stored token', {}],
    ['a stored empty token', { zuvi_data_api_token: '' }],
  ])('with %s sends nothing and notifies nobody', async (_case, stored) => {
    store = new MemorySecureStore(stored);
    session = newSession();
    await session.restore();
    expect(service.requests).toHaveLength(0);
    expect(notifications).toBe(0);
    expect(session.isAuthenticated).toBe(false);
  });

  it('fetches the customer with the stored token and notifies once', async () => {
    store = new MemorySecureStore({ zuvi_data_api_token: 'tok-saved' });
    session = newSession();
    service.routes({ '/me.php': ok({ user: ada }) });
    await session.restore();
    expect(service.last.headers.authorization).toBe('Bearer tok-saved');
    expect(session.isAuthenticated).toBe(true);
    expect(session.user?.fullName).toBe('Ada Obi');
    expect(notifications).toBe(1);
  });

  it.each<[string, Answer | 'offline' | 'store']>([
    ['rejected by the service', { status: 401, body: { ok: false, message: 'Session expired.' } }],
    ['answered with an unreadable customer', { body: { ok: true, user: { id: 'x' } } }],
    ['made without network', 'offline'],
    ['unable to read the store', 'store'],
  ])('that is %s forgets the saved session without notifying, and never fails', async (_case, answer) => {
    store = new MemorySecureStore({ zuvi_data_api_token: 'tok-old', zuvi_data_push_device_token: 'fcm-1' });
    session = newSession();
    if (answer === 'offline') await service.close();
    else if (answer === 'store') store.failNext('read');
    else service.always(answer);
    await expect(session.restore()).resolves.toBeUndefined();
    expect(session.isAuthenticated).toBe(false);
    expect(session.user).toBeNull();
    expect(notifications).toBe(0);
    expect(store.values.has('zuvi_data_api_token')).toBe(false);
    expect(store.values.has('zuvi_data_push_device_token')).toBe(false);
    if (answer === 'offline') service = await LocalService.start();
  });
});

describe('sign-in and registration', () => {
  it('stores the token, takes the customer and notifies once', async () => {
    service.routes({ '/login.php': ok({ token: 'tok-new', user: ada }) });
    await session.login('ada', 'pw');
    expect(store.values.get('zuvi_data_api_token')).toBe('tok-new');
    expect(session.user?.id).toBe(7);
    expect(notifications).toBe(1);
  });

  it('registers and signs in the new customer', async () => {
    service.routes({ '/register.php': ok({ token: 'tok-reg', user: bola }) });
    await session.register({
      email: 'bola@example.ng',
      fullName: 'Bola Ade',
      password: 'long-enough',
      phone: '08030000002',
      referralCode: '@ada',
      username: 'bola',
    });
    expect(JSON.parse(service.last.body.toString())).toMatchObject({ referral_code: 'ada' });
    expect(session.user?.username).toBe('bola');
    expect(store.values.get('zuvi_data_api_token')).toBe('tok-reg');
  });

  it.each<[string, Answer]>([
    ['refused', { status: 401, body: { ok: false, message: 'Invalid login details.' } }],
    ['answered without a token', ok({ user: ada })],
  ])('that is %s leaves the session and the store untouched', async (_case, answer) => {
    service.always(answer);
    await expect(session.login('ada', 'bad')).rejects.toBeInstanceOf(Error);
    expect(store.callsOf('write')).toHaveLength(0);
    expect(session.isAuthenticated).toBe(false);
    expect(notifications).toBe(0);
  });

  it('leaves the session as it was when the token cannot be stored', async () => {
    service.routes({ '/login.php': ok({ token: 'tok-new', user: ada }) });
    store.failNext('write');
    await expect(session.login('ada', 'pw')).rejects.toThrow('Secure store write');
    expect(session.isAuthenticated).toBe(false);
    expect(notifications).toBe(0);
  });
});

describe('refresh and profile update', () => {
  it('does nothing while signed out', async () => {
    await expect(session.refresh()).resolves.toBeUndefined();
    expect(service.requests).toHaveLength(0);
    expect(notifications).toBe(0);
  });

  it('replaces the customer and notifies', async () => {
    await signIn();
    service.routes({ '/me.php': ok({ user: { ...ada, wallet_balance: '900.00' } }) });
    await session.refresh();
    expect(session.user?.walletBalance).toBe('900.00');
    expect(notifications).toBe(1);
  });

  it('keeps the session when the refresh fails', async () => {
    await signIn();
    service.routes({ '/me.php': { status: 401, body: { ok: false, message: 'Token revoked.' } } });
    await expect(session.refresh()).rejects.toMatchObject({ message: 'Token revoked.' });
    expect(session.isAuthenticated).toBe(true);
    expect(store.values.get('zuvi_data_api_token')).toBe('tok-7');
    expect(notifications).toBe(0);
  });

  it('drops a refreshed customer that arrives after sign-out', async () => {
    await signIn();
    let answerMe: (answer: Answer) => void = () => undefined;
    service.routes({
      '/me.php': () => new Promise<Answer>((resolve) => (answerMe = resolve)),
      '/logout.php': ok(),
    });
    const refreshing = session.refresh();
    await waitFor(() => service.paths().includes('/me.php'));
    await session.logout();
    answerMe(ok({ user: ada }));
    await refreshing;
    expect(session.user).toBeNull();
    expect(session.isAuthenticated).toBe(false);
  });

  it('takes the updated customer from the profile reply and notifies', async () => {
    await signIn();
    service.routes({ '/profile-update.php': ok({ user: { ...ada, full_name: 'Ada N. Obi' } }) });
    await session.updateProfile({
      currentPassword: 'pw',
      email: ada.email,
      fullName: 'Ada N. Obi',
      phone: '0803',
    });
    expect(session.user?.fullName).toBe('Ada N. Obi');
    expect(notifications).toBe(1);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

// Arguments for every forward: the type makes this table list each of them.
const forwardArgs: { [K in keyof SessionForwards]: Parameters<SessionController[K]> } = {
  reauthenticate: ['pw'],
  transactionPinStatus: [],
  setTransactionPin: ['1234', '1234'],
  verifyTransactionPin: ['1234'],
  loadActiveSessions: [],
  emailVerificationStatus: [],
  sendEmailVerification: [],
  confirmEmailVerification: ['123456'],
  previewAirtime: [{ network: 'MTN', phone: '08030000001', amount: 100 }],
  purchaseAirtime: [
    { network: 'MTN', phone: '0', amount: 1 },
    { transactionPin: '1', clientToken: 'c', serviceCharge: '0.00', totalAmount: '1.00' },
  ],
  loadDataPlans: ['MTN'],
  previewDataPurchase: [{ planId: 1, network: 'MTN', phone: '0' }],
  purchaseData: [
    { planId: 1, network: 'MTN', phone: '0' },
    { biometricToken: 'b', clientToken: 'c', serviceCharge: '0.00', totalAmount: '1.00' },
  ],
  loadCablePlans: ['DSTV'],
  verifyCable: ['DSTV', '1'],
  previewCable: [{ provider: 'DSTV', planId: 1, iuc: '1' }],
  purchaseCable: [
    { provider: 'DSTV', planId: 1, iuc: '1' },
    { transactionPin: '1', clientToken: 'c', serviceCharge: '0.00', totalAmount: '1.00' },
  ],
  verifyMeter: [{ provider: 'EKO', meterType: 'prepaid', meterNumber: '1' }],
  purchaseElectricity: [
    { provider: 'EKO', meterType: 'prepaid', meterNumber: '1', amount: 1 },
    { transactionPin: '1', clientToken: 'c', serviceCharge: '0.00', totalAmount: '1.00' },
  ],
  loadExamProducts: [],
  previewExam: [{ productId: 1, quantity: 1 }],
  purchaseExam: [
    { productId: 1, quantity: 1 },
    { transactionPin: '1', clientToken: 'c', serviceCharge: '0.00', totalAmount: '1.00' },
  ],
  loadAirtimeCashConfig: [],
  submitAirtimeCash: [{ clientToken: 'c', network: 'MTN', senderPhone: '0', amount: 1 }],
  initializeFunding: [100],
  verifyFunding: ['ref'],
  loadTransferAccount: [],
  requestTransferAccount: [{ bvn: '22222222221', bankCode: '044', accountNumber: '0111111111' }],
  loadTransferBanks: [],
  loadTransactions: [],
  loadTransactionPage: [{ cursor: 'c', search: 'mtn' }],
  refreshTransactionStatus: [1],
  loadAccountStatement: [new Date(2025, 0, 1), new Date(2025, 0, 31)],
  loadNotifications: [],
  markNotificationRead: [1],
  loadBeneficiaries: ['phone'],
  saveBeneficiary: [{ kind: 'phone', value: '08030000001', name: 'Mum', provider: 'MTN' }],
  renameBeneficiary: [1, 'Mother'],
  deleteBeneficiary: [1],
  loadReferrals: [],
};

type Call = (s: SessionController) => Promise<unknown>;

function forwardCall(name: keyof SessionForwards): Call {
  return (s) => (s[name] as (...args: unknown[]) => Promise<unknown>)(...forwardArgs[name]);
}

const forwardCalls = (Object.keys(sessionForwards) as (keyof SessionForwards)[]).map(
  (name): [string, Call] => [name, forwardCall(name)],
);

describe('signed-in calls', () => {
  it.each<[string, Call]>([
    ...forwardCalls,
    // The calls written out by hand, for what they do beyond forwarding.
    ['dashboardAnnouncements', (s) => s.dashboardAnnouncements()],
    ['revokeSession', (s) => s.revokeSession({ allOther: true })],
    [
      'updateProfile',
      (s) => s.updateProfile({ currentPassword: 'p', email: 'e', fullName: 'f', phone: 'p' }),
    ],
    ['changeAccountPassword', (s) => s.changeAccountPassword('a', 'b', 'b')],
    ['changeTransactionPin', (s) => s.changeTransactionPin('1234', '4321', '4321')],
    ['confirmBiometricTransactions', (s) => s.confirmBiometricTransactions()],
    ['registerPushDevice', (s) => s.registerPushDevice('fcm-1')],
    ['enableBiometricTransactions', (s) => s.enableBiometricTransactions('1234')],
  ])('%s while signed out fails with the session-expired error and sends nothing', async (_case, call) => {
    const error = await failureOf(call(session));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: SESSION_EXPIRED_MESSAGE, statusCode: undefined, errors: {} });
    expect(service.requests).toHaveLength(0);
  });

  it.each(forwardCalls)(
    '%s sends the session token and passes on the reply or failure',
    async (_case, call) => {
      await signIn();
      service.always({ status: 422, body: { ok: false, message: 'Refused here.' } });
      await expect(call(session)).rejects.toMatchObject({ message: 'Refused here.', statusCode: 422 });
      expect(service.requests).toHaveLength(1);
      expect(service.last.headers.authorization).toBe('Bearer tok-7');
    },
  );

  it('forwards the arguments after the token, as the client sends them', async () => {
    await signIn();
    service.always(ok({ plans: [] }));
    await expect(session.loadDataPlans('GLO')).resolves.toEqual([]);
    await session
      .purchaseData(
        { planId: 4, network: 'GLO', phone: '0805' },
        { transactionPin: '9', clientToken: 'c1', serviceCharge: '0.00', totalAmount: '1.00' },
      )
      .catch(() => undefined);
    expect(service.paths()).toEqual(['/data-plans.php?network=GLO', '/data-purchase.php']);
    expect(JSON.parse(service.last.body.toString())).toMatchObject({
      plan_id: 4,
      network: 'GLO',
      transaction_pin: '9',
      client_token: 'c1',
    });
  });

  it('forwards the calls that need no session without a token', async () => {
    service.always(ok({ slides: [], services: [] }));
    await session.welcomeSlides();
    await session.quickServices();
    expect(service.paths()).toEqual(['/welcome-slides.php', '/quick-services.php']);
    expect(service.requests.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('sends the session token, except for the announcements', async () => {
    await signIn();
    service.always(ok({ announcements: [], transactions: [] }));
    await session.loadTransactions();
    await session.dashboardAnnouncements();
    expect(service.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-7',
      undefined,
    ]);
  });

  it('signs out one other device with "all_other" false unless asked otherwise', async () => {
    await signIn();
    service.always(ok());
    await session.revokeSession({ sessionId: 3 });
    expect(service.last.body.toString()).toBe('{"session_id":3,"all_other":false}');
  });

  it('remembers the push device token only after the service accepted it', async () => {
    await signIn();
    service.always({ status: 500, body: { ok: false } });
    await expect(session.registerPushDevice('fcm-1')).rejects.toBeInstanceOf(ApiException);
    expect(store.values.has('zuvi_data_push_device_token')).toBe(false);
    service.always(ok());
    await session.registerPushDevice('fcm-2');
    expect(store.values.get('zuvi_data_push_device_token')).toBe('fcm-2');
    expect(notifications).toBe(0);
  });
});

describe('sign-out', () => {
  beforeEach(async () => {
    await signIn();
    store.values.set('zuvi_data_push_device_token', 'fcm-1');
    store.values.set('zuvi_data_biometric_login_7', 'true');
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio-7');
    store.values.set('zuvi_data_recent_recipients_7', '[{"name":"","phone":"08030000001"}]');
    store.values.set('zuvi_data_app_mode', 'dark');
  });

  function expectSignedOutLocally(): void {
    expect(session.isAuthenticated).toBe(false);
    expect(session.user).toBeNull();
    expect(notifications).toBe(1);
    expect(store.values.has('zuvi_data_api_token')).toBe(false);
    expect(store.values.has('zuvi_data_push_device_token')).toBe(false);
    expect(store.values.get('zuvi_data_biometric_login_7')).toBe('false');
    expect(store.values.get('zuvi_data_biometric_transactions_7')).toBe('false');
    expect(store.values.has('zuvi_data_biometric_transaction_token_7')).toBe(false);
    // What belongs to the device or the customer's history survives.
    expect(store.values.get('zuvi_data_recent_recipients_7')).toBeDefined();
    expect(store.values.get('zuvi_data_app_mode')).toBe('dark');
  }

  it('revokes the approval credential, removes the push device, signs out on the service, then clears', async () => {
    service.always(ok());
    await session.logout();
    expect(service.paths()).toEqual(['/biometric-revoke.php', '/push-device-remove.php', '/logout.php']);
    expect(service.requests.map((request) => request.body.toString())).toEqual([
      '{"biometric_token":"bio-7"}',
      '{"device_token":"fcm-1"}',
      '{}',
    ]);
    expect(service.requests.every((request) => request.headers.authorization === 'Bearer tok-7')).toBe(true);
    expectSignedOutLocally();
  });

  it('ends the local session without network, notifies once and passes on the connection error', async () => {
    await service.close();
    const error = await failureOf(session.logout());
    expect(error).toMatchObject({ message: CONNECTION_ERROR_MESSAGE });
    expectSignedOutLocally();
    service = await LocalService.start();
  });

  it('ignores refusals of the revocation and of the push removal, but passes on a refused sign-out', async () => {
    service.routes({
      '/biometric-revoke.php': { status: 500, body: { ok: false } },
      '/push-device-remove.php': { status: 500, body: { ok: false } },
      '/logout.php': { status: 401, body: { ok: false, message: 'Already signed out.' } },
    });
    await expect(session.logout()).rejects.toMatchObject({ message: 'Already signed out.', statusCode: 401 });
    expect(service.paths()).toEqual(['/biometric-revoke.php', '/push-device-remove.php', '/logout.php']);
    expectSignedOutLocally();
  });

  it('still signs out on the service when a local setting cannot be written, then passes that failure on', async () => {
    service.always(ok());
    store.failing.add('write');
    await expect(session.logout()).rejects.toThrow('Secure store write');
    expect(service.paths()).toContain('/logout.php');
    expect(session.isAuthenticated).toBe(false);
    expect(notifications).toBe(1);
  });

  it('ends the session in memory even when the stored token cannot be deleted', async () => {
    service.always(ok());
    store.failing.add('delete');
    await expect(session.logout()).resolves.toBeUndefined();
    expect(session.isAuthenticated).toBe(false);
    expect(notifications).toBe(1);
  });

  it('does not turn biometric sign-in back on when the same customer signs in again', async () => {
    service.always(ok());
    await session.logout();
    await signIn();
    await expect(session.isBiometricLoginEnabled()).resolves.toBe(false);
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(false);
  });
});

describe('biometric settings', () => {
  it('enrols: stores the credential, then the flag, and reports approval on', async () => {
    await signIn();
    service.routes({ '/biometric-enroll.php': ok({ biometric_token: 'bio-new' }) });
    await session.enableBiometricTransactions('1234');
    expect(service.last.body.toString()).toBe('{"transaction_pin":"1234","device_name":"ZUVI DATA Android"}');
    expect(store.callsOf('write').map((call) => call.key)).toEqual([
      'zuvi_data_biometric_transaction_token_7',
      'zuvi_data_biometric_transactions_7',
    ]);
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(true);
    await expect(session.biometricTransactionCredential()).resolves.toBe('bio-new');
    expect(notifications).toBe(0);
  });

  it.each<[string, Answer, string]>([
    [
      'without a credential',
      ok({ biometric_token: '' }),
      'The server did not issue a fingerprint credential.',
    ],
    [
      'refused for a wrong PIN',
      { status: 422, body: { ok: false, message: 'Incorrect PIN.' } },
      'Incorrect PIN.',
    ],
  ])('stores nothing when enrolment is answered %s', async (_case, answer, message) => {
    await signIn();
    service.always(answer);
    const error = await failureOf(session.enableBiometricTransactions('1234'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message });
    expect(store.callsOf('write')).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ['still honoured', true],
    ['ended by the service', false],
  ])('asks the service about a stored credential and keeps it only when %s', async (_case, active) => {
    await signIn();
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio-7');
    service.routes({ '/biometric-status.php': ok({ active }) });
    await expect(session.confirmBiometricTransactions()).resolves.toBe(active);
    expect(service.paths()).toEqual(['/biometric-status.php']);
    expect(service.last.body.toString()).toBe('{"biometric_token":"bio-7"}');
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(active);
    expect(store.values.has('zuvi_data_biometric_transaction_token_7')).toBe(active);
  });

  it('asks nothing when approval is off here', async () => {
    await signIn();
    await expect(session.confirmBiometricTransactions()).resolves.toBe(false);
    expect(service.requests).toHaveLength(0);
  });

  it.each<[string, Answer, boolean]>([
    ['changed', ok({ message: 'Transaction PIN changed.' }), false],
    ['refused', { status: 422, body: { ok: false, message: 'Incorrect PIN.' } }, true],
  ])('forgets approval on this device once the PIN is %s', async (_case, answer, kept) => {
    await signIn();
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio-7');
    service.always(answer);
    await session.changeTransactionPin('1234', '4321', '4321').catch(() => undefined);
    expect(service.paths()).toEqual(['/pin-change.php']);
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(kept);
  });

  it('reads approval as off when the flag is on but the credential is missing', async () => {
    await signIn();
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(false);
    await expect(session.biometricTransactionCredential()).resolves.toBeNull();
  });

  it.each<[string, string]>([
    ['"TRUE"', 'TRUE'],
    ['"1"', '1'],
  ])('counts only "true" as on, not %s', async (_case, value) => {
    await signIn();
    store.values.set('zuvi_data_biometric_login_7', value);
    store.values.set('zuvi_data_biometric_transactions_7', value);
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio');
    await expect(session.isBiometricLoginEnabled()).resolves.toBe(false);
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(false);
  });

  it('switches approval off without network, clearing it on the device and reporting the error', async () => {
    await signIn();
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio-7');
    await service.close();
    await expect(session.disableBiometricTransactions()).rejects.toMatchObject({
      message: CONNECTION_ERROR_MESSAGE,
    });
    expect(store.values.has('zuvi_data_biometric_transaction_token_7')).toBe(false);
    expect(store.values.get('zuvi_data_biometric_transactions_7')).toBe('false');
    service = await LocalService.start();
  });

  it('switches approval off without asking the service when no credential is stored', async () => {
    await signIn();
    await session.disableBiometricTransactions();
    expect(service.requests).toHaveLength(0);
    expect(store.values.get('zuvi_data_biometric_transactions_7')).toBe('false');
  });

  it('passes on a store failure while switching approval off', async () => {
    await signIn();
    store.failNext('read');
    await expect(session.disableBiometricTransactions()).rejects.toThrow('Secure store read');
  });

  it('clears approval after a password change without revoking it, keeping the session', async () => {
    await signIn();
    store.values.set('zuvi_data_biometric_login_7', 'true');
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio-7');
    service.always(ok());
    await session.changeAccountPassword('old-pass', 'new-pass-1', 'new-pass-1');
    expect(service.paths()).toEqual(['/password-change.php']);
    expect(store.values.has('zuvi_data_biometric_transaction_token_7')).toBe(false);
    expect(store.values.get('zuvi_data_biometric_transactions_7')).toBe('false');
    expect(store.values.get('zuvi_data_biometric_login_7')).toBe('true');
    expect(session.isAuthenticated).toBe(true);
    expect(store.values.get('zuvi_data_api_token')).toBe('tok-7');
  });

  it('keeps approval when the password change is refused', async () => {
    await signIn();
    store.values.set('zuvi_data_biometric_transactions_7', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_7', 'bio-7');
    service.always({ status: 422, body: { ok: false, message: 'Current password is wrong.' } });
    await expect(session.changeAccountPassword('bad', 'new-pass-1', 'new-pass-1')).rejects.toBeInstanceOf(
      ApiException,
    );
    await expect(session.isBiometricTransactionsEnabled()).resolves.toBe(true);
  });

  it("keeps each customer's settings apart, and signing one out touches only theirs", async () => {
    await signIn(ada);
    await session.setBiometricLoginEnabled(true);
    service.always(ok());
    await session.logout();

    await signIn(bola);
    await session.setBiometricLoginEnabled(true);
    store.values.set('zuvi_data_biometric_transactions_8', 'true');
    store.values.set('zuvi_data_biometric_transaction_token_8', 'bio-8');
    await expect(session.isBiometricLoginEnabled()).resolves.toBe(true);
    await expect(session.biometricTransactionCredential()).resolves.toBe('bio-8');
    expect(store.values.get('zuvi_data_biometric_login_7')).toBe('false');

    const adaSettings = [...store.values].filter(([key]) => key.endsWith('_7'));
    service.always(ok());
    await session.logout();
    expect(store.values.get('zuvi_data_biometric_login_8')).toBe('false');
    expect(store.values.get('zuvi_data_biometric_transactions_8')).toBe('false');
    expect([...store.values].filter(([key]) => key.endsWith('_7'))).toEqual(adaSettings);
  });

  it('uses the key of customer 0 while nobody is signed in', async () => {
    await session.setBiometricLoginEnabled(true);
    expect(store.values.get('zuvi_data_biometric_login_0')).toBe('true');
  });
});

describe('listeners', () => {
  it('are called in registration order, can be removed, and one failing does not stop the others', async () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const failing = () => {
      throw new Error('listener broke');
    };
    const last = () => calls.push('last');
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    session.addListener(first);
    session.addListener(failing);
    session.addListener(last);
    await signIn();
    session.removeListener(first);
    service.always(ok());
    await session.logout();
    expect(calls).toEqual(['first', 'last', 'last']);
    quiet.mockRestore();
  });
});
