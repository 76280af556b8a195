import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';
import {
  balance,
  clientToken,
  customer,
  enrolBiometric,
  phoneEnding,
  PIN,
  transactionCount,
  type Customer,
} from './fixtures.js';

// What a purchase may take from memory (on PostgreSQL) must never outlive the fact: each case first
// buys once, so that anything remembered is warm, then changes the fact and buys again.
let svc: TestService;
let statements: string[] = [];
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

beforeAll(async () => {
  svc = await startService({ onStatement: (sql) => statements.push(sql) });
});
afterAll(() => svc.close());

/** The figures the customer approved on the sheet: airtime's charge is none until an operator sets one. */
type Seen = { service_charge: string; total_amount: string };
const atNoCharge = (amount: number): Seen => ({ service_charge: '0.00', total_amount: amount.toFixed(2) });

const buy = (
  who: Customer,
  approval: { transaction_pin?: string; biometric_token?: string },
  amount = 100,
  seen: Seen = atNoCharge(amount),
) =>
  svc.call(
    'POST',
    '/airtime-purchase.php',
    { network: 'MTN', phone: phoneEnding('555'), amount, ...seen, client_token: clientToken(), ...approval },
    who.token,
  );

async function setAirtimeCharge(kobo: number) {
  await svc.database.kysely
    .insertInto('money_settings')
    .values({ key: 'service_charge.airtime', value_kobo: kobo })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value_kobo: kobo }))
    .execute();
}

async function funded() {
  const who = await customer(svc, { naira: 10_000 });
  return { who, biometric: await enrolBiometric(svc, who) };
}

describe('purchase checks', () => {
  it.skipIf(!onPostgres)(
    'take at most three statements on PostgreSQL, with a PIN or a biometric token',
    async () => {
      const { who, biometric } = await funded();
      expect((await buy(who, { transaction_pin: PIN })).body.status).toBe('success');
      for (const approval of [{ transaction_pin: PIN }, { biometric_token: biometric }]) {
        statements = [];
        const reply = await buy(who, approval);
        expect(reply.body.status).toBe('success');
        expect(statements.length).toBeLessThanOrEqual(3);
      }
    },
  );

  it('refuse a signed-out session at once', async () => {
    const { who } = await funded();
    expect((await buy(who, { transaction_pin: PIN })).status).toBe(200);
    expect((await svc.call('POST', '/logout.php', {}, who.token)).status).toBe(200);
    const after = await buy(who, { transaction_pin: PIN });
    expect(after.status).toBe(401);
    expect(after.body.message).toBe('Your session has expired. Please sign in again.');
  });

  it('refuse a revoked biometric token at once', async () => {
    const { who, biometric } = await funded();
    expect((await buy(who, { biometric_token: biometric })).status).toBe(200);
    await svc.call('POST', '/biometric-revoke.php', { biometric_token: biometric }, who.token);
    const after = await buy(who, { biometric_token: biometric });
    expect(after.status).toBe(403);
    expect(after.body.message).toMatch(/^Biometric approval is no longer active/);
  });

  it('charge the service charge as it is now, not as it was', async () => {
    const { who } = await funded();
    expect((await buy(who, { transaction_pin: PIN })).status).toBe(200);
    const before = await balance(svc, who);
    const db = svc.database.kysely;
    await setAirtimeCharge(25_00);
    try {
      const seen = { service_charge: '25.00', total_amount: '125.00' };
      expect((await buy(who, { transaction_pin: PIN }, 100, seen)).status).toBe(200);
      expect(Number(before) - Number(await balance(svc, who))).toBe(125);
    } finally {
      await db.deleteFrom('money_settings').where('key', '=', 'service_charge.airtime').execute();
    }
  });

  it('refuse, without a debit, a charge that moved after the one remembered was approved', async () => {
    const { who, biometric } = await funded();
    // Warm: the session, the PIN state and the charge of ₦0.00 are now remembered.
    expect((await buy(who, { transaction_pin: PIN })).body.status).toBe('success');
    const db = svc.database.kysely;
    const before = { balance: await balance(svc, who), rows: await transactionCount(svc, who) };
    await setAirtimeCharge(25_00);
    try {
      for (const approval of [{ transaction_pin: PIN }, { biometric_token: biometric }]) {
        const refused = await buy(who, approval);
        expect(refused.status).toBe(409);
        expect(refused.body.message).toBe('The service charge has changed to ₦25.00. Review it again.');
        expect({ balance: await balance(svc, who), rows: await transactionCount(svc, who) }).toEqual(before);
      }
    } finally {
      await db.deleteFrom('money_settings').where('key', '=', 'service_charge.airtime').execute();
    }
  });

  it('follow a PIN changed, mistyped or locked elsewhere', async () => {
    const { who } = await funded();
    expect((await buy(who, { transaction_pin: PIN })).status).toBe(200);
    const change = { current_pin: PIN, new_pin: '8642', confirm_pin: '8642' };
    expect((await svc.call('POST', '/pin-change.php', change, who.token)).status).toBe(200);
    const old = await buy(who, { transaction_pin: PIN });
    expect(old.body.message).toBe('Incorrect transaction PIN. 4 attempts left.');
    // A right PIN after a wrong one goes through and gives the attempts back.
    expect((await buy(who, { transaction_pin: '8642' })).body.status).toBe('success');
    for (let i = 0; i < 5; i++) await svc.call('POST', '/pin-verify.php', { pin: '0000' }, who.token);
    const locked = await buy(who, { transaction_pin: '8642' });
    expect(locked.status).toBe(423);
  });

  it('mark a biometric token used by its purchases, once a minute at most', async () => {
    const { who, biometric } = await funded();
    const lastUse = async () =>
      (
        await svc.database.kysely
          .selectFrom('biometric_tokens')
          .select('last_used_at')
          .where('user_id', '=', who.userId)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    expect((await buy(who, { biometric_token: biometric })).body.status).toBe('success');
    const first = await lastUse();
    expect(first).toBe(svc.clock.now().toISOString());
    svc.clock.advance(30_000);
    expect((await buy(who, { biometric_token: biometric })).body.status).toBe('success');
    expect(await lastUse()).toBe(first);
    svc.clock.advance(31_000);
    expect((await buy(who, { biometric_token: biometric })).body.status).toBe('success');
    expect(await lastUse()).toBe(svc.clock.now().toISOString());
  });
});
