import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
let account: Awaited<ReturnType<typeof registerUser>>;
beforeEach(async () => {
  svc = await startService();
  account = await registerUser(svc, { email: 'ada@example.com' });
});
afterEach(() => svc.close());

const post = (path: string, body: object = {}) => svc.call('POST', path, body, account.token);
const verification = async () =>
  (await svc.call('GET', '/email-verification-status.php', undefined, account.token)).body;

async function sendCode(): Promise<string> {
  expect((await post('/email-verification-send.php')).body).toEqual({
    ok: true,
    message: 'Verification code sent.',
  });
  return /\b(\d{6})\b/.exec(svc.mail.last('ada@example.com')!.text)![1]!;
}

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('e-mail verification', () => {
  it('verifies the address with the mailed six-digit code', async () => {
    expect(await verification()).toEqual({
      ok: true,
      email: 'ada@example.com',
      verified: false,
      verified_at: null,
    });
    const code = await sendCode();
    expect((await post('/email-verification-confirm.php', { code })).body).toEqual({
      ok: true,
      message: 'Email address verified.',
    });
    expect(await verification()).toMatchObject({
      verified: true,
      verified_at: svc.clock.now().toISOString(),
    });
    expect((await svc.call('GET', '/me.php', undefined, account.token)).body.user.email_verified).toBe(true);
    expect((await post('/email-verification-send.php')).status).toBe(409);
  });

  it('allows five tries per code; the right code after that is refused too', async () => {
    const code = await sendCode();
    const wrong = otherCode(code);
    const messages = [];
    for (let i = 0; i < 5; i += 1)
      messages.push((await post('/email-verification-confirm.php', { code: wrong })).body.message);
    expect(messages).toEqual([
      'The code is not correct. 4 tries left.',
      'The code is not correct. 3 tries left.',
      'The code is not correct. 2 tries left.',
      'The code is not correct. 1 try left.',
      'The code is not correct. Request a new code.',
    ]);
    const late = await post('/email-verification-confirm.php', { code });
    expect(late.body).toEqual({ ok: false, message: 'Too many wrong codes. Request a new code.' });
    expect((await verification()).verified).toBe(false);
  });

  it('expires a code after 10 minutes, and a new code replaces the old one', async () => {
    const first = await sendCode();
    svc.clock.advance(10 * 60_000);
    expect((await post('/email-verification-confirm.php', { code: first })).body.message).toBe(
      'This code has expired. Request a new code.',
    );
    const second = await sendCode();
    if (second !== first)
      expect((await post('/email-verification-confirm.php', { code: first })).body.ok).toBe(false);
    expect((await post('/email-verification-confirm.php', { code: second })).body.ok).toBe(true);
  });

  it('stores a code keyed with the server secret, and still takes one stored before that', async () => {
    const code = await sendCode();
    const stored = () =>
      svc.database.kysely
        .selectFrom('email_codes')
        .select(['id', 'code_hash'])
        .where('user_id', '=', account.user.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
    const { code_hash: digest } = await stored();
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // Without the secret, no digest of the code alone or with the account id matches.
    for (const guess of [code, `${account.user.id}:${code}`]) expect(digest).not.toContain(sha256(guess));
    expect(digest).not.toContain(code);

    const older = await stored();
    await svc.database.kysely
      .updateTable('email_codes')
      .set({ code_hash: sha256(`${account.user.id}:${code}`) })
      .where('id', '=', older.id)
      .execute();
    expect((await post('/email-verification-confirm.php', { code })).body.ok).toBe(true);
  });

  it('refuses a code of the wrong form without spending a try', async () => {
    const code = await sendCode();
    const reply = await post('/email-verification-confirm.php', { code: '12345' });
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual({ code: 'Enter all six digits.' });
    for (let i = 0; i < 4; i += 1) await post('/email-verification-confirm.php', { code: otherCode(code) });
    expect((await post('/email-verification-confirm.php', { code })).body.ok).toBe(true);
  });

  it('reports a mail failure instead of claiming the code was sent', async () => {
    svc.mail.fail = true;
    const reply = await post('/email-verification-send.php');
    expect(reply.status).toBe(502);
    expect(reply.body.message).toBe(
      'We could not send the email right now. Please try again in a few minutes.',
    );
  });
});

describe('profile update', () => {
  const update = (changes: object) =>
    post('/profile-update.php', {
      full_name: 'Ada Obi',
      email: 'ada@example.com',
      phone: account.user.phone,
      current_password: account.password,
      ...changes,
    });

  it('needs the current password, returns the new record, and makes a changed address unverified', async () => {
    await post('/email-verification-confirm.php', { code: await sendCode() });
    const wrong = await update({ full_name: 'Changed Name', current_password: 'wrong password' });
    expect(wrong.body).toEqual({ ok: false, message: 'Your password is not correct.' });

    const same = await update({ full_name: ' Ada  Obi-Eze ', phone: '+234 809 111 2222' });
    expect(same.body.user).toMatchObject({
      full_name: 'Ada Obi-Eze',
      phone: '08091112222',
      email_verified: true,
    });

    const moved = await update({ email: 'new.ada@example.com' });
    expect(moved.body.user).toMatchObject({ email: 'new.ada@example.com', email_verified: false });
    expect(await verification()).toMatchObject({ email: 'new.ada@example.com', verified: false });
  });

  it("refuses another customer's e-mail or phone under its field", async () => {
    const other = await registerUser(svc, { email: 'other@example.com' });
    const reply = await update({ email: 'OTHER@example.com', phone: other.user.phone });
    expect(reply.status).toBe(409);
    expect(reply.body.errors).toEqual({
      email: 'An account with this email address already exists.',
      phone: 'An account with this phone number already exists.',
    });
  });
});
