import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approvePayment } from '../../src/accounts/approval.js';
import { hashPin, hashSecret, hmacHex, verifyPin } from '../../src/accounts/secrets.js';
import { EASY_PIN_MESSAGE } from '../../src/shared/pinStrength.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
let token: string;
let userId: number;

beforeEach(async () => {
  svc = await startService();
  ({
    token,
    user: { id: userId },
  } = await registerUser(svc));
});
afterEach(() => svc.close());

const post = (path: string, body: object, as = token) => svc.call('POST', path, body, as);
const status = async () => (await svc.call('GET', '/pin-status.php', undefined, token)).body.pin;
const createPin = (pin = '2580') => post('/pin-set.php', { new_pin: pin, confirm_pin: pin });

describe('creating and changing the transaction PIN', () => {
  it('creates a first PIN once, stores only a peppered hash, and then changes it with the current PIN', async () => {
    expect(await status()).toEqual({ has_pin: false, is_locked: false, locked_until: null });
    const noPin = await post('/pin-verify.php', { pin: '2580' });
    expect(noPin.body.message).toBe('Create a transaction PIN first. Go to Profile, then Transaction PIN.');

    expect((await createPin()).body.ok).toBe(true);
    expect(await status()).toEqual({ has_pin: true, is_locked: false, locked_until: null });
    const again = await createPin('8024');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('You already have a transaction PIN. Use Change PIN instead.');

    const row = await svc.database.kysely.selectFrom('users').select('pin_hash').executeTakeFirstOrThrow();
    expect(row.pin_hash).toMatch(/^hmac-sha256\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(row.pin_hash).not.toContain('2580');

    const changed = await post('/pin-change.php', {
      current_pin: '2580',
      new_pin: '1357',
      confirm_pin: '1357',
    });
    expect(changed.body.ok).toBe(true);
    expect((await post('/pin-verify.php', { pin: '1357' })).body.ok).toBe(true);
    expect((await post('/pin-verify.php', { pin: '2580' })).status).toBe(403);

    const feed = await svc.call('GET', '/notifications.php?limit=50', undefined, token);
    const titles = feed.body.notifications.map((n: { title: string }) => n.title);
    expect(titles).toEqual(expect.arrayContaining(['Transaction PIN created', 'Transaction PIN changed']));
  });

  it.each([
    [
      'three digits',
      { new_pin: '123', confirm_pin: '123' },
      { new_pin: 'Enter exactly 4 digits.', confirm_pin: 'Enter exactly 4 digits.' },
    ],
    ['letters', { new_pin: '12a4', confirm_pin: '1234' }, { new_pin: 'Enter exactly 4 digits.' }],
    [
      'a different confirmation',
      { new_pin: '2580', confirm_pin: '0852' },
      { confirm_pin: 'The new PIN and confirmation PIN do not match.' },
    ],
  ])('refuses a new PIN of %s and stores nothing', async (_name, request, errors) => {
    const reply = await post('/pin-set.php', request);
    expect(reply.status).toBe(422);
    expect(reply.body.errors).toEqual(errors);
    expect((await status()).has_pin).toBe(false);
  });
});

describe('how the PIN is kept', () => {
  const pinHash = async () =>
    (
      await svc.database.kysely
        .selectFrom('users')
        .select('pin_hash')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).pin_hash!;

  it('salts each keyed hash and needs the pepper to check it', async () => {
    const pepper = svc.settings.pinPepper;
    const [one, two] = [hashPin('2580', pepper), hashPin('2580', pepper)];
    expect(one).not.toBe(two);
    expect(await verifyPin('2580', pepper, one)).toBe(true);
    expect(await verifyPin('2581', pepper, one)).toBe(false);
    expect(await verifyPin('2580', `${pepper}x`, one)).toBe(false);
    expect(await verifyPin('2580', pepper, one.replace(/.$/, 'A'))).toBe(false);
  });

  it('replaces an older scrypt hash on the next right entry, counting wrong ones as before', async () => {
    await createPin();
    const legacy = await hashSecret(hmacHex(svc.settings.pinPepper, '2468'), 10);
    await svc.database.kysely
      .updateTable('users')
      .set({ pin_hash: legacy })
      .where('id', '=', userId)
      .execute();

    expect((await post('/pin-verify.php', { pin: '0000' })).body.message).toBe(
      'Incorrect transaction PIN. 4 attempts left.',
    );
    expect(await pinHash()).toBe(legacy);
    expect((await post('/pin-verify.php', { pin: '2468' })).body.ok).toBe(true);
    const upgraded = await pinHash();
    expect(upgraded).toMatch(/^hmac-sha256\$/);
    expect(await verifyPin('2468', svc.settings.pinPepper, upgraded)).toBe(true);
    // The count was reset by the right entry, and the new hash checks the same PIN.
    expect((await post('/pin-verify.php', { pin: '0000' })).body.message).toBe(
      'Incorrect transaction PIN. 4 attempts left.',
    );
    expect((await post('/pin-verify.php', { pin: '2468' })).body.ok).toBe(true);
  });
});

describe('PINs that are guessed first', () => {
  const easy = ['0000', '7777', '1234', '6789', '7890', '4321', '3210', '1212', '9090'];

  it('refuses them when a PIN is made or changed, and takes near misses', async () => {
    for (const pin of easy) {
      const reply = await createPin(pin);
      expect([pin, reply.status, reply.body.errors?.new_pin]).toEqual([pin, 422, EASY_PIN_MESSAGE]);
    }
    expect((await status()).has_pin).toBe(false);
    expect((await createPin('1235')).body.ok).toBe(true);
    for (const pin of easy) {
      const reply = await post('/pin-change.php', { current_pin: '1235', new_pin: pin, confirm_pin: pin });
      expect([pin, reply.status]).toEqual([pin, 422]);
    }
    // None of the refusals counted as a wrong current PIN.
    expect((await post('/pin-verify.php', { pin: '1235' })).body.ok).toBe(true);
    const changed = await post('/pin-change.php', {
      current_pin: '1235',
      new_pin: '1221',
      confirm_pin: '1221',
    });
    expect(changed.body.ok).toBe(true);
  });

  it('keeps an easy PIN made before the rule working', async () => {
    const hash = hashPin('1111', svc.settings.pinPepper);
    await svc.database.kysely.updateTable('users').set({ pin_hash: hash }).where('id', '=', userId).execute();
    expect((await post('/pin-verify.php', { pin: '1111' })).body.ok).toBe(true);
  });
});

describe('the wrong-PIN lock', () => {
  it('locks after five wrong PINs for 15 minutes, across pin-verify, pin-change and biometric enrolment', async () => {
    await createPin();
    const wrong = [
      () => post('/pin-verify.php', { pin: '0000' }),
      () => post('/pin-change.php', { current_pin: '0000', new_pin: '8024', confirm_pin: '8024' }),
      () => post('/biometric-enroll.php', { transaction_pin: '0000', device_name: 'ZUVI DATA Android' }),
      () => post('/pin-verify.php', { pin: '0000' }),
    ];
    const messages = [];
    for (const attempt of wrong) messages.push((await attempt()).body.message);
    expect(messages).toEqual([
      'Incorrect transaction PIN. 4 attempts left.',
      'Incorrect transaction PIN. 3 attempts left.',
      'Incorrect transaction PIN. 2 attempts left.',
      'Incorrect transaction PIN. 1 attempt left.',
    ]);
    const fifth = await post('/pin-verify.php', { pin: '0000' });
    expect(fifth.status).toBe(423);
    expect(fifth.body.message).toBe('Incorrect transaction PIN. Your PIN is now locked for 15 minutes.');

    const locked = await status();
    expect(locked.is_locked).toBe(true);
    expect(Date.parse(locked.locked_until)).toBe(svc.clock.now().getTime() + 15 * 60_000);
    const right = await post('/pin-verify.php', { pin: '2580' });
    expect(right.status).toBe(423);
    expect(right.body.message).toBe(
      'Your transaction PIN is locked after too many wrong attempts. Try again in 15 minutes.',
    );

    svc.clock.advance(15 * 60_000);
    expect((await post('/pin-verify.php', { pin: '2580' })).body.ok).toBe(true);
    expect(await status()).toEqual({ has_pin: true, is_locked: false, locked_until: null });
    // The lock's end starts a fresh count of five.
    expect((await post('/pin-verify.php', { pin: '0000' })).body.message).toBe(
      'Incorrect transaction PIN. 4 attempts left.',
    );
  });

  it('a right PIN resets the count of wrong ones', async () => {
    await createPin();
    for (let i = 0; i < 4; i += 1) await post('/pin-verify.php', { pin: '0000' });
    expect((await post('/pin-verify.php', { pin: '2580' })).body.ok).toBe(true);
    expect((await post('/pin-verify.php', { pin: '0000' })).body.message).toBe(
      'Incorrect transaction PIN. 4 attempts left.',
    );
  });

  it('gives 20 wrong guesses sent at the same moment no more than five tries, and none of them the right answer', async () => {
    await createPin('9586');
    const guesses = Array.from({ length: 20 }, (_, i) => String(1000 + i));
    const replies = await Promise.all(guesses.map((pin) => post('/pin-verify.php', { pin })));
    expect(replies.every((reply) => reply.body.ok === false)).toBe(true);
    const counted = replies.filter((reply) => reply.body.message.startsWith('Incorrect transaction PIN.'));
    expect(counted).toHaveLength(5);
    expect((await status()).is_locked).toBe(true);
    expect((await post('/pin-verify.php', { pin: '9586' })).status).toBe(423);
  });

  it('counts wrong PINs given to a payment approval, outside any purchase transaction', async () => {
    await createPin();
    const settings = svc.settings;
    const attempt = (transactionPin: string) =>
      approvePayment(svc.database.kysely, { userId, transactionPin }, svc.clock.now(), settings);
    await expect(attempt('0000')).rejects.toMatchObject({ kind: 'forbidden' });
    await expect(attempt('0000')).rejects.toMatchObject({ kind: 'forbidden' });
    expect((await post('/pin-verify.php', { pin: '0000' })).body.message).toBe(
      'Incorrect transaction PIN. 2 attempts left.',
    );
    await expect(attempt('2580')).resolves.toBeUndefined();
    const inside = svc.database.kysely
      .transaction()
      .execute((trx) =>
        approvePayment(trx as never, { userId, transactionPin: '0000' }, svc.clock.now(), settings),
      );
    await expect(inside).rejects.toThrow(/outside a transaction/);
  });
});

describe('biometric approval tokens', () => {
  it('enrols only with the right PIN, approves payments until revoked, and never for another customer', async () => {
    const enrolNoPin = await post('/biometric-enroll.php', {
      transaction_pin: '2580',
      device_name: 'ZUVI DATA Android',
    });
    expect(enrolNoPin.body.message).toBe(
      'Create a transaction PIN first. Go to Profile, then Transaction PIN.',
    );
    await createPin();
    const wrong = await post('/biometric-enroll.php', {
      transaction_pin: '1111',
      device_name: 'ZUVI DATA Android',
    });
    expect(wrong.body).toEqual({ ok: false, message: 'Incorrect transaction PIN. 4 attempts left.' });

    const enrolled = await post('/biometric-enroll.php', {
      transaction_pin: '2580',
      device_name: 'ZUVI DATA Android',
    });
    const biometricToken: string = enrolled.body.biometric_token;
    expect(biometricToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await svc.database.kysely
      .selectFrom('biometric_tokens')
      .select('token_hash')
      .executeTakeFirstOrThrow();
    expect(stored.token_hash).not.toBe(biometricToken);

    const approve = (id: number) =>
      approvePayment(svc.database.kysely, { userId: id, biometricToken }, svc.clock.now(), svc.settings);
    await expect(approve(userId)).resolves.toBeUndefined();

    const other = await registerUser(svc);
    await expect(approve(other.user.id)).rejects.toMatchObject({ kind: 'forbidden' });
    const othersRevoke = await post(
      '/biometric-revoke.php',
      { biometric_token: biometricToken },
      other.token,
    );
    expect(othersRevoke.status).toBe(404);
    await expect(approve(userId)).resolves.toBeUndefined();

    expect((await post('/biometric-revoke.php', { biometric_token: biometricToken })).body.ok).toBe(true);
    await expect(approve(userId)).rejects.toMatchObject({
      message:
        'Biometric approval is no longer active on this device. Use your transaction PIN, then enable it again in Security.',
    });
    expect((await post('/biometric-revoke.php', { biometric_token: biometricToken })).body.ok).toBe(true);
  });
});
