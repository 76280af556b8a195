/** @jest-environment ./jest/nodeEnvironment.js */
import { ApiException, type AppUser, type Registration } from '../api';
import { ada } from './support/customers';
import { ok, serviceForEachTest } from './support/localService';

const local = serviceForEachTest();

const fullUser = { ...ada, referral_bonus: '0.00' };

describe('AppUser', () => {
  it('reads every field of the customer', async () => {
    local.service.always(ok({ user: fullUser }));
    await expect(local.client.me('tok')).resolves.toEqual<AppUser>({
      id: 7,
      username: 'ada',
      fullName: 'Ada Obi',
      email: 'ada@example.ng',
      phone: '08030000001',
      emailVerified: true,
      walletBalance: '1500.00',
    });
  });

  it.each<[string, object, Partial<AppUser>]>([
    ['"email_verified" 1', { email_verified: 1 }, { emailVerified: true }],
    ['"email_verified" "1"', { email_verified: '1' }, { emailVerified: false }],
    ['"email_verified" 0', { email_verified: 0 }, { emailVerified: false }],
    ['"email_verified" false', { email_verified: false }, { emailVerified: false }],
    ['no "email_verified"', { email_verified: undefined }, { emailVerified: false }],
    ['"wallet_balance" null', { wallet_balance: null }, { walletBalance: '0.00' }],
    ['no "username"', { username: undefined }, { username: '' }],
    ['null texts', { full_name: null, email: null, phone: null }, { fullName: '', email: '', phone: '' }],
    ['a fractional id', { id: 42.9 }, { id: 42 }],
    ['"referral_reward_cap"', { referral_reward_cap: '1000.00' }, { referralRewardCap: '1000.00' }],
  ])('reads %s', async (_case, change, expected) => {
    local.service.always(ok({ user: { ...fullUser, ...change } }));
    await expect(local.client.me('tok')).resolves.toMatchObject(expected);
  });

  it.each<[string, object]>([
    ['a balance sent as a number', { user: { ...fullUser, wallet_balance: 1500 } }],
    ['a missing id', { user: { ...fullUser, id: undefined } }],
    ['an id given as text', { user: { ...fullUser, id: '7' } }],
    ['a referral bonus that is not text', { user: { ...fullUser, referral_bonus: 5 } }],
    ['a username given as a list', { user: { ...fullUser, username: ['ada'] } }],
    ['"user" that is not an object', { user: 'ada' }],
    ['no "user"', {}],
  ])('fails with a general error on %s', async (_case, reply) => {
    local.service.always(ok(reply));
    const error = await local.client.me('tok').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('sign-in and registration', () => {
  const registration: Registration = {
    email: 'ada@example.ng',
    fullName: 'Ada Obi',
    password: 'secret-pass',
    phone: '08030000001',
    referralCode: '',
    username: 'ada',
  };

  it('signs in with the identity, the password and the device name, and reads the AuthResult', async () => {
    local.service.always(ok({ token: 'tok-9', user: fullUser }));
    const result = await local.client.login(' ada ', 'p@ss word');
    expect(result).toMatchObject({ token: 'tok-9', user: { id: 7 } });
    expect(local.service.last.url).toBe('/api/mobile/login.php');
    expect(local.service.last.body.toString()).toBe(
      '{"identity":" ada ","password":"p@ss word","device_name":"ZUVI DATA Android"}',
    );
    expect(local.service.last.headers).not.toHaveProperty('authorization');
  });

  it('reads a sign-in held for a mailed code, and finishes it with the code', async () => {
    const message = 'To protect this account, enter the 6-digit code we emailed to its address.';
    local.service.always(ok({ code_required: true, challenge: 'ch-1', message }));
    await expect(local.client.login('ada', 'p@ss word')).resolves.toEqual({ challenge: 'ch-1', message });

    local.service.always(ok({ token: 'tok-10', user: fullUser }));
    const result = await local.client.confirmSignInCode('ch-1', '123456');
    expect(result).toMatchObject({ token: 'tok-10', user: { id: 7 } });
    expect(local.service.last.url).toBe('/api/mobile/login-code.php');
    expect(local.service.last.body.toString()).toBe(
      '{"challenge":"ch-1","code":"123456","device_name":"ZUVI DATA Android"}',
    );

    local.service.always(ok({ code_required: true, message }));
    const unreadable = await local.client.login('ada', 'p@ss word').catch((caught: unknown) => caught);
    expect(unreadable).toBeInstanceOf(Error);
    expect(unreadable).not.toBeInstanceOf(ApiException);
  });

  it.each<[string, string, string]>([
    ['without a referral code', '', ''],
    ['with a referral code of spaces only', '   ', ''],
    ['with a referral code typed with spaces and "@"', '  @tunde ', '"referral_code":"tunde",'],
    ['with only the first "@" removed', '@@tunde', '"referral_code":"@tunde",'],
  ])('registers %s', async (_case, referralCode, referralMember) => {
    local.service.always(ok({ token: 'tok-1', user: fullUser }));
    await local.client.register({ ...registration, referralCode });
    expect(local.service.last.url).toBe('/api/mobile/register.php');
    expect(local.service.last.body.toString()).toBe(
      '{"full_name":"Ada Obi","username":"ada","phone":"08030000001","email":"ada@example.ng",' +
        `"password":"secret-pass",${referralMember}"device_name":"ZUVI DATA Android"}`,
    );
  });

  it.each<[string, object]>([
    ['no token', { user: fullUser }],
    ['a numeric token', { token: 12345, user: fullUser }],
    ['no user', { token: 'tok' }],
    ['a malformed user', { token: 'tok', user: { ...fullUser, id: null } }],
  ])('fails with a general error on a success reply with %s', async (_case, reply) => {
    local.service.always(ok(reply));
    const error = await local.client.login('ada', 'pw').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("passes the service's refusal on unchanged", async () => {
    local.service.always({ status: 401, body: { ok: false, message: 'Invalid login details.' } });
    await expect(local.client.login('ada', 'bad')).rejects.toMatchObject({
      message: 'Invalid login details.',
      statusCode: 401,
    });
  });
});

describe('session calls', () => {
  it('signs out with "{}" and the bearer token, reading nothing beyond the envelope', async () => {
    local.service.always({ body: { ok: true, user: 'not read' } });
    await expect(local.client.logout('tok-3')).resolves.toBeUndefined();
    expect(local.service.last).toMatchObject({ method: 'POST', url: '/api/mobile/logout.php' });
    expect(local.service.last.body.toString()).toBe('{}');
    expect(local.service.last.headers.authorization).toBe('Bearer tok-3');
  });

  it('checks the password with the session token', async () => {
    await local.client.reauthenticate('tok-3', 'pw');
    expect(local.service.last.url).toBe('/api/mobile/reauth.php');
    expect(local.service.last.body.toString()).toBe('{"password":"pw"}');
    expect(local.service.last.headers.authorization).toBe('Bearer tok-3');
  });

  it.each<[string, object, string]>([
    ["the service's message", { message: 'Link sent.' }, 'Link sent.'],
    ['the fixed text without a message', {}, 'Check your email for a secure reset link.'],
    ['the fixed text for a null message', { message: null }, 'Check your email for a secure reset link.'],
  ])('returns %s from a password-reset request', async (_case, reply, expected) => {
    local.service.always(ok(reply));
    await expect(local.client.requestPasswordReset('ada@example.ng')).resolves.toBe(expected);
    expect(local.service.last.body.toString()).toBe('{"email":"ada@example.ng"}');
    expect(local.service.last.headers).not.toHaveProperty('authorization');
  });
});
