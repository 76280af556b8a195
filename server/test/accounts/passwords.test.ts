import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService({ env: { ZUVI_WEB_ORIGIN: 'https://pay.zuvi.example' } });
});
afterEach(() => svc.close());

const me = (token: string) => svc.call('GET', '/me.php', undefined, token);

async function customerWithPhonesAndBiometrics() {
  const account = await registerUser(svc);
  const other = await svc.call('POST', '/login.php', {
    identity: account.user.username,
    password: account.password,
  });
  await svc.call('POST', '/pin-set.php', { new_pin: '2580', confirm_pin: '2580' }, account.token);
  await svc.call(
    'POST',
    '/biometric-enroll.php',
    { transaction_pin: '2580', device_name: 'A' },
    account.token,
  );
  await svc.call(
    'POST',
    '/biometric-enroll.php',
    { transaction_pin: '2580', device_name: 'B' },
    other.body.token,
  );
  return { ...account, otherToken: other.body.token as string };
}

const liveBiometricTokens = () =>
  svc.database.kysely.selectFrom('biometric_tokens').select('id').where('revoked_at', 'is', null).execute();

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('changing the password', () => {
  it('keeps the caller signed in and revokes every other session and every biometric token', async () => {
    const account = await customerWithPhonesAndBiometrics();
    const reply = await svc.call(
      'POST',
      '/password-change.php',
      {
        current_password: account.password,
        new_password: 'brand new secret',
        confirm_password: 'brand new secret',
      },
      account.token,
    );
    expect(reply.body.ok).toBe(true);
    expect((await me(account.token)).status).toBe(200);
    expect((await me(account.otherToken)).status).toBe(401);
    expect(await liveBiometricTokens()).toEqual([]);
    const login = (password: string) =>
      svc.call('POST', '/login.php', { identity: account.user.email, password });
    expect((await login(account.password)).status).toBe(401);
    expect((await login('brand new secret')).status).toBe(200);
  });

  it.each([
    [
      'a wrong current password',
      {
        current_password: 'wrong one',
        new_password: 'brand new secret',
        confirm_password: 'brand new secret',
      },
      403,
      undefined,
    ],
    [
      'a short new password',
      { current_password: 'correct horse 1', new_password: 'short', confirm_password: 'short' },
      422,
      { new_password: 'Use at least 8 characters.' },
    ],
    [
      'a confirmation that differs',
      {
        current_password: 'correct horse 1',
        new_password: 'brand new secret',
        confirm_password: 'brand new secreT',
      },
      422,
      { confirm_password: 'Passwords do not match.' },
    ],
  ])('refuses %s and changes nothing', async (_name, request, status, errors) => {
    const account = await customerWithPhonesAndBiometrics();
    const reply = await svc.call('POST', '/password-change.php', request, account.token);
    expect(reply.status).toBe(status);
    expect(reply.body.errors).toEqual(errors);
    expect((await me(account.otherToken)).status).toBe(200);
    expect(await liveBiometricTokens()).toHaveLength(2);
  });
});

describe('resetting a forgotten password', () => {
  it('answers the same for a registered and an unknown address, and mails only the registered one', async () => {
    const account = await registerUser(svc, { email: 'known@example.com' });
    const known = await svc.call('POST', '/password-reset-request.php', { email: ' Known@Example.com ' });
    const unknown = await svc.call('POST', '/password-reset-request.php', { email: 'stranger@example.com' });
    expect(known.status).toBe(200);
    expect(unknown).toMatchObject({ status: known.status, body: known.body });
    expect(known.body.message).toContain('If an account uses this email address');
    await new Promise((resolve) => setImmediate(resolve));
    expect(svc.mail.sent.map((mail) => mail.to)).toEqual([account.user.email]);
    expect(svc.mail.last(account.user.email)!.text).toMatch(
      /https:\/\/pay\.zuvi\.example\/reset-password\?token=[A-Za-z0-9_-]{43}\n/,
    );
  });

  it('sets a new password once through the emailed link and signs out every device', async () => {
    const account = await customerWithPhonesAndBiometrics();
    await svc.call('POST', '/password-reset-request.php', { email: account.user.email });
    await new Promise((resolve) => setImmediate(resolve));
    const link = /https:\/\/pay\.zuvi\.example(\/reset-password\?token=(\S+))/.exec(
      svc.mail.last(account.user.email)!.text,
    )!;
    const [, path, token] = link;
    expect(
      await svc.database.kysely.selectFrom('password_resets').select('token_hash').executeTakeFirstOrThrow(),
    ).not.toEqual({
      token_hash: token,
    });

    const page = await svc.request(path!);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.body).toContain('<form method="post" action="/reset-password">');

    const short = await svc.request(
      '/reset-password',
      form({ token: token!, password: 'short', confirm_password: 'short' }),
    );
    expect(short.status).toBe(422);
    expect(short.body).toContain('Use at least 8 characters.');

    const done = await svc.request(
      '/reset-password',
      form({ token: token!, password: 'reset secret 9', confirm_password: 'reset secret 9' }),
    );
    expect(done.status).toBe(200);
    expect(done.body).toContain('Your password has been changed.');
    expect((await me(account.token)).status).toBe(401);
    expect((await me(account.otherToken)).status).toBe(401);
    expect(await liveBiometricTokens()).toEqual([]);
    expect(
      (await svc.call('POST', '/login.php', { identity: account.user.username, password: 'reset secret 9' }))
        .status,
    ).toBe(200);

    const reused = await svc.request(
      '/reset-password',
      form({ token: token!, password: 'another secret', confirm_password: 'another secret' }),
    );
    expect(reused.status).toBe(410);
    expect(reused.body).toContain('This reset link has expired or has already been used.');
  });

  it('refuses a link older than 30 minutes, and escapes whatever the address carries', async () => {
    const account = await registerUser(svc);
    await svc.call('POST', '/password-reset-request.php', { email: account.user.email });
    await new Promise((resolve) => setImmediate(resolve));
    const token = /token=(\S+)/.exec(svc.mail.last(account.user.email)!.text)![1]!;
    svc.clock.advance(30 * 60_000);
    expect((await svc.request(`/reset-password?token=${token}`)).status).toBe(410);
    const late = await svc.request(
      '/reset-password',
      form({ token, password: 'reset secret 9', confirm_password: 'reset secret 9' }),
    );
    expect(late.status).toBe(410);

    const hostile = await svc.request(
      `/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
    );
    expect(hostile.body).not.toContain('<script>');
  });

  it('limits the reset form per address with a page, not a failure', async () => {
    const statuses: number[] = [];
    let last = await svc.request(
      '/reset-password',
      form({ token: 'x', password: 'p', confirm_password: 'p' }),
    );
    for (let i = 0; i < 25 && last.status !== 429; i += 1) {
      statuses.push(last.status);
      last = await svc.request('/reset-password', form({ token: 'x', password: 'p', confirm_password: 'p' }));
    }
    expect(new Set(statuses)).toEqual(new Set([410]));
    expect(last.status).toBe(429);
    expect(last.headers.get('content-type')).toMatch(/^text\/html/);
    expect(last.body).toContain('Too many attempts. Please wait a few minutes and try again.');
  });

  it('limits reset requests per address', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await svc.call('POST', '/password-reset-request.php', { email: 'someone@example.com' })).status,
      ).toBe(200);
    }
    const blocked = await svc.call('POST', '/password-reset-request.php', { email: 'SOMEONE@example.com' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('Too many attempts. Please wait a few minutes and try again.');
  });
});
