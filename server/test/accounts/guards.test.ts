import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
let account: Awaited<ReturnType<typeof registerUser>>;

beforeAll(async () => {
  svc = await startService();
  account = await registerUser(svc);
  await svc.call('POST', '/pin-set.php', { new_pin: '2580', confirm_pin: '2580' }, account.token);
});
afterAll(() => svc.close());

type Method = 'GET' | 'POST';
const signedIn: [Method, string][] = [
  ['GET', '/me.php'],
  ['GET', '/sessions.php'],
  ['GET', '/pin-status.php'],
  ['GET', '/email-verification-status.php'],
  ['GET', '/notifications.php?limit=50'],
  ['POST', '/logout.php'],
  ['POST', '/reauth.php'],
  ['POST', '/pin-set.php'],
  ['POST', '/pin-change.php'],
  ['POST', '/pin-verify.php'],
  ['POST', '/biometric-enroll.php'],
  ['POST', '/biometric-revoke.php'],
  ['POST', '/session-revoke.php'],
  ['POST', '/profile-update.php'],
  ['POST', '/password-change.php'],
  ['POST', '/email-verification-send.php'],
  ['POST', '/email-verification-confirm.php'],
  ['POST', '/push-device-register.php'],
  ['POST', '/push-device-remove.php'],
  ['POST', '/notification-read.php'],
];

/** Everything a refusal must leave as it was (rate-limit counters aside). */
async function snapshot() {
  const db = svc.database.kysely;
  return Promise.all(
    (
      [
        'users',
        'sessions',
        'biometric_tokens',
        'password_resets',
        'email_codes',
        'push_devices',
        'notifications',
      ] as const
    ).map((table) => db.selectFrom(table).selectAll().orderBy('id').execute()),
  );
}

function expectRefusal(reply: { status: number; body: { ok: unknown; message: unknown; errors?: unknown } }) {
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(reply.status).toBeLessThan(500);
  expect(reply.body.ok).toBe(false);
  expect(typeof reply.body.message).toBe('string');
  if (reply.body.errors !== undefined) {
    expect(Object.values(reply.body.errors as object).every((text) => typeof text === 'string')).toBe(true);
  }
}

describe('signed-in endpoints', () => {
  it.each(signedIn)('%s %s refuses a missing, unknown, revoked or expired token', async (method, path) => {
    const before = await snapshot();
    const revoked = (
      await svc.call('POST', '/login.php', { identity: account.user.username, password: account.password })
    ).body.token as string;
    await svc.call('POST', '/logout.php', {}, revoked);
    const expired = (
      await svc.call('POST', '/login.php', { identity: account.user.username, password: account.password })
    ).body.token as string;
    svc.clock.advance(31 * 24 * 60 * 60_000);
    await svc.call('GET', '/me.php', undefined, account.token); // keeps the main session alive

    for (const token of [undefined, 'x'.repeat(43), revoked, expired]) {
      const reply = await svc.call(method, path, {}, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ ok: false, message: 'Your session has expired. Please sign in again.' });
    }
    expect((await snapshot())[0]).toEqual(before[0]);
  });
});

const huge = 'x'.repeat(20_000);
const sqlText = "' OR '1'='1'; DROP TABLE users; --";

const badInputs: [string, Method, string, unknown, boolean][] = [
  ['login without keys', 'POST', '/login.php', {}, false],
  ['login with wrong types', 'POST', '/login.php', { identity: 42, password: true }, false],
  ['login with a huge identity', 'POST', '/login.php', { identity: huge, password: 'whatever1' }, false],
  ['login with SQL-looking text', 'POST', '/login.php', { identity: sqlText, password: sqlText }, false],
  ['register without keys', 'POST', '/register.php', {}, false],
  ['register with a list body', 'POST', '/register.php', [], false],
  [
    'register with a number phone',
    'POST',
    '/register.php',
    { full_name: 'A B', username: 'abc_d', phone: 8031234567, email: 'a@b.co', password: 'password1' },
    false,
  ],
  [
    'register with SQL-looking text',
    'POST',
    '/register.php',
    { full_name: sqlText, username: sqlText, phone: sqlText, email: sqlText, password: sqlText },
    false,
  ],
  [
    'register with a huge name',
    'POST',
    '/register.php',
    { full_name: huge, username: 'abc_d', phone: '08031234567', email: 'a@b.co', password: 'password1' },
    false,
  ],
  ['reset request with a number', 'POST', '/password-reset-request.php', { email: 5 }, false],
  ['reset request with SQL-looking text', 'POST', '/password-reset-request.php', { email: sqlText }, false],
  ['reauth with SQL-looking text', 'POST', '/reauth.php', { password: sqlText }, true],
  ['pin-set with numbers', 'POST', '/pin-set.php', { new_pin: 1234, confirm_pin: 1234 }, true],
  [
    'pin-change with SQL-looking text',
    'POST',
    '/pin-change.php',
    { current_pin: sqlText, new_pin: '1111', confirm_pin: '1111' },
    true,
  ],
  ['pin-verify with a huge PIN', 'POST', '/pin-verify.php', { pin: huge }, true],
  ['pin-verify without keys', 'POST', '/pin-verify.php', {}, true],
  ['biometric-enroll with a number PIN', 'POST', '/biometric-enroll.php', { transaction_pin: 2580 }, true],
  [
    'biometric-revoke with SQL-looking text',
    'POST',
    '/biometric-revoke.php',
    { biometric_token: sqlText },
    true,
  ],
  ['session-revoke with text id', 'POST', '/session-revoke.php', { session_id: '1', all_other: false }, true],
  ['session-revoke with text flag', 'POST', '/session-revoke.php', { all_other: 'true' }, true],
  ['profile-update without keys', 'POST', '/profile-update.php', {}, true],
  [
    'profile-update with SQL-looking e-mail',
    'POST',
    '/profile-update.php',
    { full_name: 'Ada Obi', email: sqlText, phone: '08031234567', current_password: 'correct horse 1' },
    true,
  ],
  [
    'password-change with a huge password',
    'POST',
    '/password-change.php',
    { current_password: 'correct horse 1', new_password: huge, confirm_password: huge },
    true,
  ],
  ['email-confirm with SQL-looking code', 'POST', '/email-verification-confirm.php', { code: sqlText }, true],
  ['push-register without a token', 'POST', '/push-device-register.php', { platform: 'app' }, true],
  ['push-remove with a number', 'POST', '/push-device-remove.php', { device_token: 7 }, true],
  [
    'notification-read with text id',
    'POST',
    '/notification-read.php',
    { notification_id: 'all', mark_all: false },
    true,
  ],
  ['notification-read with number flag', 'POST', '/notification-read.php', { mark_all: 1 }, true],
  ['notifications with a text limit', 'GET', '/notifications.php?limit=fifty', undefined, true],
  ['notifications with a huge limit', 'GET', '/notifications.php?limit=100000', undefined, true],
];

describe('bad input', () => {
  it.each(badInputs)(
    '%s is refused as JSON and changes nothing',
    async (_name, method, path, body, withToken) => {
      const before = await snapshot();
      const reply = await svc.call(method, path, body, withToken ? account.token : undefined);
      expectRefusal(reply);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('names each field of the wrong type', async () => {
    const reply = await svc.call('POST', '/login.php', { identity: 42, password: true });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      ok: false,
      message: 'Please check the details you entered.',
      errors: { identity: 'Must be text.', password: 'Must be text.' },
    });
    const missing = await svc.call('POST', '/register.php', { full_name: 'Ada' });
    expect(Object.keys(missing.body.errors).sort()).toEqual(['email', 'password', 'phone', 'username']);
  });
});
