import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

describe('registration, sign-in and sign-out', () => {
  it('registers, reads the customer record, and ends the session at logout', async () => {
    const { token, user } = await registerUser(svc, {
      full_name: '  Chinedu   Okafor ',
      username: 'Chinedu_O',
      phone: '+234 803 000 0001',
      email: 'Chinedu@Example.com',
    });
    expect(user).toEqual({
      id: expect.any(Number),
      username: 'Chinedu_O',
      full_name: 'Chinedu Okafor',
      email: 'Chinedu@Example.com',
      phone: '08030000001',
      email_verified: false,
      wallet_balance: '0.00',
      referral_bonus: '0.00',
      referral_reward_cap: '1000.00',
    });
    const me = await svc.call('GET', '/me.php', undefined, token);
    expect(me.body).toEqual({ ok: true, user });

    const stored = await svc.database.kysely.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(stored.token_hash).not.toContain(token);
    expect(stored.device_name).toBe('ZUVI DATA Android');
    const account = await svc.database.kysely.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(account.password_hash).not.toContain('correct horse');

    expect((await svc.call('POST', '/logout.php', {}, token)).body.ok).toBe(true);
    const after = await svc.call('GET', '/me.php', undefined, token);
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ ok: false, message: SESSION_EXPIRED });
  });

  it.each([
    ['username in another case', 'CHINEDU_O'],
    ['e-mail in another case', 'chinedu@EXAMPLE.com'],
    ['phone in local form', '0803 000 0001'],
    ['phone in international form', '+2348030000001'],
  ])('signs in by %s', async (_name, identity) => {
    await registerUser(svc, { username: 'Chinedu_O', phone: '08030000001', email: 'chinedu@example.com' });
    const reply = await svc.call('POST', '/login.php', {
      identity,
      password: 'correct horse 1',
      device_name: 'Pixel 8',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      ok: true,
      token: expect.any(String),
      user: { username: 'Chinedu_O' },
    });
    const me = await svc.call('GET', '/me.php', undefined, reply.body.token);
    expect(me.body.user.phone).toBe('08030000001');
  });

  it('refuses a wrong password and an unknown identity with the same answer', async () => {
    const { user } = await registerUser(svc);
    const wrong = await svc.call('POST', '/login.php', {
      identity: user.username,
      password: 'not the password',
    });
    const unknown = await svc.call('POST', '/login.php', {
      identity: 'nobody_here',
      password: 'not the password',
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ ok: false, message: 'The login details or password are not correct.' });
    expect(unknown.body).toEqual(wrong.body);
    const sessions = await svc.database.kysely.selectFrom('sessions').select('id').execute();
    expect(sessions).toHaveLength(1);
  });

  it('reports every taken detail under its own field', async () => {
    await registerUser(svc, { username: 'taken_name', phone: '08030000002', email: 'taken@example.com' });
    const reply = await svc.call('POST', '/register.php', {
      full_name: 'Second Person',
      username: 'TAKEN_NAME',
      phone: '2348030000002',
      email: 'TAKEN@example.com',
      password: 'another password',
    });
    expect(reply.status).toBe(409);
    expect(reply.body.errors).toEqual({
      username: 'This username is already taken.',
      email: 'An account with this email address already exists.',
      phone: 'An account with this phone number already exists.',
    });
  });

  it('links a referral code to the referrer and refuses one that names nobody', async () => {
    const referrer = await registerUser(svc, { username: 'Referrer_1' });
    const unknown = await svc.call('POST', '/register.php', {
      full_name: 'New Person',
      username: 'new_person',
      phone: '08120000003',
      email: 'new@example.com',
      password: 'password one',
      referral_code: 'nobody_at_all',
    });
    expect(unknown.status).toBe(422);
    expect(unknown.body.errors).toEqual({ referral_code: 'No customer uses this referral code.' });

    const own = await svc.call('POST', '/register.php', {
      full_name: 'New Person',
      username: 'new_person',
      phone: '08120000003',
      email: 'new@example.com',
      password: 'password one',
      referral_code: '@New_Person',
    });
    expect(own.body.errors).toEqual({
      referral_code: 'You cannot use your own username as a referral code.',
    });

    const { user } = await registerUser(svc, { referral_code: ' @referrer_1 ' });
    const row = await svc.database.kysely
      .selectFrom('users')
      .select('referred_by_user_id')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.referred_by_user_id).toBe(referrer.user.id);
  });

  it('tells the customer about the new account and each new sign-in', async () => {
    const { user } = await registerUser(svc);
    const login = await svc.call('POST', '/login.php', {
      identity: user.email,
      password: 'correct horse 1',
      device_name: 'Tecno Spark',
    });
    const feed = await svc.call('GET', '/notifications.php?limit=50', undefined, login.body.token);
    expect(feed.body.notifications.map((n: { title: string }) => n.title)).toEqual([
      'New sign-in',
      'Welcome to ZUVI DATA',
    ]);
    expect(feed.body.notifications[0].message).toContain('Tecno Spark');
  });

  it('confirms the password on re-authentication', async () => {
    const { token } = await registerUser(svc);
    expect((await svc.call('POST', '/reauth.php', { password: 'correct horse 1' }, token)).body.ok).toBe(
      true,
    );
    const wrong = await svc.call('POST', '/reauth.php', { password: 'guess' }, token);
    expect(wrong.status).toBe(403);
    expect(wrong.body.message).toBe('Your password is not correct.');
  });
});

describe('control characters', () => {
  it.each(['Ada\u0000Obi', 'Ada\nObi', 'Ada\tObi', 'Ada\u001b[2JObi', 'Ada\u007fObi', 'Ada\u0085Obi'])(
    'refuses the name %j with a field error',
    async (full_name) => {
      const reply = await svc.call('POST', '/register.php', {
        full_name,
        username: 'ada_ctrl',
        phone: '08031234567',
        email: 'ada.ctrl@example.com',
        password: 'correct horse 1',
      });
      expect(reply.status).toBe(422);
      expect(reply.body.errors).toEqual({ full_name: 'Use letters, spaces and punctuation only.' });
    },
  );

  it('strips them from device names', async () => {
    const { user, password } = await registerUser(svc, { device_name: '\u0000Pixel\u001b[31m 7\r\n' });
    const signedIn = await svc.call('POST', '/login.php', {
      identity: user.username,
      password,
      device_name: 'Tab\u0007let\u009b',
    });
    const sessions = await svc.call('GET', '/sessions.php', undefined, signedIn.body.token);
    expect(sessions.body.sessions.map((s: { device_name: string }) => s.device_name).sort()).toEqual([
      'Pixel [31m 7',
      'Tab let',
    ]);
  });
});

describe('rate limits on sign-in', () => {
  it('stops password guessing per account, by any of its names and even with the right password, until the window passes', async () => {
    const { user } = await registerUser(svc);
    const names = [user.username, user.email.toUpperCase(), `+234${user.phone.slice(1)}`];
    for (let i = 0; i < 10; i += 1) {
      const identity = names[i % names.length];
      expect((await svc.call('POST', '/login.php', { identity, password: `guess ${i}` })).status).toBe(401);
    }
    const blocked = await svc.call('POST', '/login.php', {
      identity: user.username,
      password: 'correct horse 1',
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('Too many attempts. Please wait a few minutes and try again.');
    // The window's end, not a guess: at most 15 minutes.
    const retryAfter = Number(blocked.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(15 * 60);

    svc.clock.advance(15 * 60_000 + 1);
    expect(
      (await svc.call('POST', '/login.php', { identity: user.username, password: 'correct horse 1' })).status,
    ).toBe(200);
  });
});

describe('rate limits by address', () => {
  let behindProxy: TestService;
  beforeEach(async () => {
    behindProxy = await startService({ settings: { trustProxy: true, signupsPerHour: 3 } });
  });
  afterEach(() => behindProxy.close());

  const from = (ip: string, path: string, body: object) =>
    behindProxy.request(`/api/mobile${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': ip },
      body: JSON.stringify(body),
    });

  it('lets the owner sign in from elsewhere while one address is locked out; past the account-wide ceiling, with a mailed code', async () => {
    const { user, password } = await registerUser(behindProxy);
    for (let i = 0; i < 10; i += 1) {
      expect(
        (await from('10.0.0.1', '/login.php', { identity: user.username, password: 'guess' })).status,
      ).toBe(401);
    }
    const login = (ip: string, tried = password) =>
      from(ip, '/login.php', { identity: user.username, password: tried, device_name: 'Owner phone' });
    const locked = await login('10.0.0.1');
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await login('10.0.0.2')).status).toBe(200);

    // Guesses spread over many addresses pass the account-wide ceiling...
    for (let i = 0; i < 89; i += 1) {
      await from(`10.0.1.${i % 9}`, '/login.php', { identity: user.username, password: 'guess' });
    }
    const mailed = () => behindProxy.mail.sent.filter((m) => /sign-in code/.test(m.subject)).length;
    // ...after which a guess and the right password are answered alike, and only the right one mails a code.
    const guessed = await login('10.0.2.1', 'another guess');
    expect(mailed()).toBe(0);
    const owner = await login('10.0.0.3');
    for (const reply of [guessed, owner]) {
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body).sort()).toEqual(['challenge', 'code_required', 'message', 'ok']);
      expect(reply.body.message).toBe(guessed.body.message);
      expect(reply.body.token).toBeUndefined();
    }
    await expect.poll(mailed).toBe(1);
    const code = /\b(\d{6})\b/.exec(behindProxy.mail.last(user.email)!.text)![1]!;

    const confirm = (challenge: string, tried: string) =>
      from('10.0.0.3', '/login-code.php', { challenge, code: tried, device_name: 'Owner phone' });
    const other = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The guess's challenge has no code to meet; the owner's takes the mailed one.
    expect((await confirm(guessed.body.challenge, code)).status).toBe(401);
    const wrong = await confirm(owner.body.challenge, other);
    expect([wrong.status, wrong.body.message]).toEqual([401, 'The code is not correct. 4 tries left.']);
    const signedIn = await confirm(owner.body.challenge, code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.username).toBe(user.username);
    const me = await behindProxy.call('GET', '/me.php', undefined, signedIn.body.token);
    expect(me.status).toBe(200);
    // A code works once.
    expect((await confirm(owner.body.challenge, code)).status).toBe(404);
  }, 120_000);

  it('gives a mailed code five tries, then ends the sign-in', async () => {
    const { user, password } = await registerUser(behindProxy);
    // The ceiling as a hundred guesses from elsewhere left it.
    await behindProxy.database.kysely
      .insertInto('rate_limits')
      .values({
        bucket: `login:id:user:${user.id}`,
        window_started_at: behindProxy.clock.now().toISOString(),
        hits: 100,
      })
      .execute();
    const owner = await from('10.0.4.1', '/login.php', { identity: user.username, password });
    expect(owner.body.code_required).toBe(true);
    await expect.poll(() => behindProxy.mail.last(user.email)?.subject).toMatch(/sign-in code/);
    const code = /\b(\d{6})\b/.exec(behindProxy.mail.last(user.email)!.text)![1]!;
    const other = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i += 1) {
      await from('10.0.4.1', '/login-code.php', { challenge: owner.body.challenge, code: other });
    }
    const late = await from('10.0.4.1', '/login-code.php', { challenge: owner.body.challenge, code });
    expect([late.status, late.body.message]).toEqual([404, 'Too many wrong codes. Sign in again.']);
    const expired = await from('10.0.4.1', '/login.php', { identity: user.username, password });
    behindProxy.clock.advance(10 * 60_000);
    const afterExpiry = await from('10.0.4.1', '/login-code.php', {
      challenge: expired.body.challenge,
      code,
    });
    expect(afterExpiry.status).toBe(410);
  });

  it('limits sign-ups per address', async () => {
    const signUp = (ip: string, n: number) =>
      from(ip, '/register.php', {
        full_name: 'Ada Obi',
        username: `flood_${n}`,
        phone: `0803000${String(n).padStart(4, '0')}`,
        email: `flood.${n}@example.com`,
        password: 'correct horse 1',
      });
    const statuses = [];
    for (let n = 0; n < 5; n += 1) statuses.push((await signUp('10.0.0.7', n)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await signUp('10.0.0.8', 9)).status).toBe(200);
  });
});
