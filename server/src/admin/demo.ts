/** `demo`: a development customer with a verified e-mail, a transaction PIN and a funded wallet. */
import { randomBytes } from 'node:crypto';
import { adjustWallet } from '../wallet/adminMoney.js';
import { formatKobo } from '../shared/money.js';
import { hashPin, hashSecret, numericCode } from '../accounts/secrets.js';
import { iso } from '../shared/time.js';
import { Refused, type Command } from './cli.js';

const DEMO = {
  username: 'demo',
  full_name: 'Demo Customer',
  email: 'demo@zuvi.local',
  // Ends in 567: the simulated aggregator completes purchases for it.
  phone: '08031234567',
};
const FUNDED_KOBO = 5_000_000;

export const DEMO_COMMAND: Command = {
  words: ['demo'],
  about: 'development only: a demo customer with a funded wallet; prints a new password and PIN each time',
  async run({ db, settings, say }) {
    if (settings.production) throw new Refused('There is no demo customer when NODE_ENV=production.');
    // New each run and shown only here: nothing guessable is left on a shared machine.
    const password = randomBytes(12).toString('base64url');
    const pin = numericCode(4);
    const now = iso(new Date());
    const secrets = {
      password_hash: await hashSecret(password, settings.scryptCost),
      pin_hash: await hashPin(pin, settings.pinPepper, settings.scryptCost),
      pin_locked_until: null,
      email_verified_at: now,
      updated_at: now,
    };
    const existing = await db
      .selectFrom('users')
      .select(['id', 'wallet_balance_kobo'])
      .where('username_key', '=', DEMO.username)
      .executeTakeFirst();
    let user = existing;
    if (user) {
      await db.updateTable('users').set(secrets).where('id', '=', user.id).execute();
    } else {
      user = await db
        .insertInto('users')
        .values({
          ...DEMO,
          ...secrets,
          username_key: DEMO.username,
          email_key: DEMO.email,
          referred_by_user_id: null,
          created_at: now,
        })
        .returning(['id', 'wallet_balance_kobo'])
        .executeTakeFirstOrThrow();
    }
    let balance = Number(user.wallet_balance_kobo);
    if (balance < FUNDED_KOBO) {
      const credit = { userId: user.id, direction: 'credit' as const, note: 'Demo funds' };
      balance = (await adjustWallet(db, { ...credit, amountKobo: FUNDED_KOBO - balance }, new Date()))
        .balanceKobo;
    }
    say(existing ? 'Demo customer updated.' : 'Demo customer created.');
    say(`  sign in as  ${DEMO.username}  (or ${DEMO.email})`);
    say(`  password    ${password}`);
    say(`  PIN         ${pin}`);
    say(`  wallet      ₦${formatKobo(balance)}`);
    say('Run it again for a new password and PIN (sessions signed in before keep working).');
  },
};
