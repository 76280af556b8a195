import type { Kysely } from 'kysely';
import { isUniqueViolation, type DB, type Executor } from '../db/index.js';
import type { LoginBody, RegisterBody, User } from './schemas.js';
import {
  checkContactDetails,
  checkNewPassword,
  deviceName,
  findConflicts,
  loadUser,
  openSession,
  refuseConflicts,
  refuseIfAny,
  USERNAME_PATTERN,
  userRecord,
  type UserRow,
} from './accounts.js';
import type { ServiceDeps } from '../deps.js';
import { DomainError } from '../shared/errors.js';
import { limits } from './limits.js';
import type { MoneyLog } from '../shared/log.js';
import { decoyPasswordCheck } from './passwords.js';
import { normalizePhone } from '../shared/phone.js';
import { enforceRateLimits, hitRateLimit } from './rateLimit.js';
import { CODE_SENT, meetChallenge, openChallenge } from './signInChallenge.js';
import { hashSecret, randomToken, sha256Hex } from './secrets.js';
import { notify } from '../notices/notifications.js';
import { referralWithheld } from '../wallet/referral.js';
import { revokeBiometricApprovals } from './security.js';
import { verifySecret } from './secrets.js';
import { iso, isoAfter, MINUTE } from '../shared/time.js';

export const RESET_LINK_MS = 30 * MINUTE;
export const RESET_REQUESTED =
  'If an account uses this email address, we have sent it a secure link to reset the password. The link expires in 30 minutes.';

type AuthDeps = Pick<ServiceDeps, 'settings' | 'database' | 'clock' | 'mailer'>;
/** Who is asking: the address counts toward rate limits and is shown in sign-in notices. */
export interface Caller {
  ip: string;
  log: MoneyLog;
}

/** Finds the account by username, e-mail address or phone number; the username wins a tie. */
async function findByIdentity(db: Executor, identity: string): Promise<UserRow | undefined> {
  const key = identity.toLowerCase();
  const phone = normalizePhone(identity);
  const candidates = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('username_key', '=', key),
        eb('email_key', '=', key),
        ...(phone.length >= 10 ? [eb('phone', '=', phone)] : []),
      ]),
    )
    .execute();
  return (
    candidates.find((user) => user.username_key === key) ??
    candidates.find((user) => user.email_key === key) ??
    candidates[0]
  );
}

export type SignInResult =
  { token: string; user: User } | { code_required: true; challenge: string; message: string };

/**
 * Signs in by username, e-mail or phone and password; opens a device session. Past the
 * account-wide ceiling (guesses spread over many addresses) it asks for a code mailed to the
 * account instead of refusing, so that nobody can lock the owner out.
 */
export async function signIn(deps: AuthDeps, input: LoginBody, caller: Caller): Promise<SignInResult> {
  const { settings, clock } = deps;
  const db = deps.database.kysely;
  const now = clock();
  const identity = input.identity.trim();
  const { password } = input;
  if (!identity || !password) {
    throw new DomainError('invalid', 'Enter your login details and password.', {
      ...(identity ? {} : { identity: 'Enter your login details.' }),
      ...(password ? {} : { password: 'Enter your password.' }),
    });
  }
  const user = await findByIdentity(db, identity);
  // One counter per account, whether it is named by username, e-mail or phone.
  const accountKey = user ? `user:${user.id}` : `name:${identity.toLowerCase()}`;
  await enforceRateLimits(
    db,
    [limits.loginByIp(caller.ip), limits.loginByAccountFromIp(accountKey, caller.ip)],
    now,
  );
  const pastCeiling = !(await hitRateLimit(db, limits.loginByAccount(accountKey), now)).allowed;

  const passwordRight = user ? await verifySecret(password, user.password_hash) : false;
  if (!user) await decoyPasswordCheck(password, settings);
  if (pastCeiling) {
    const mayMail =
      user !== undefined &&
      passwordRight &&
      (await hitRateLimit(db, limits.signInCodeMailByAccount(user.id), now)).allowed;
    const challenge = await openChallenge(
      db,
      { secret: settings.pinPepper, mailer: deps.mailer, log: caller.log, mayMail },
      user,
      passwordRight,
      now,
    );
    return { code_required: true, challenge, message: CODE_SENT };
  }
  if (!user || !passwordRight) {
    throw new DomainError('unauthenticated', 'The login details or password are not correct.');
  }
  return {
    token: await startSession(db, user, input.device_name, caller, now),
    user: userRecord(user, settings),
  };
}

/** Finishes a sign-in that waited for the code mailed to the account. */
export async function signInWithCode(
  deps: AuthDeps,
  input: { challenge: string; code: string; device_name?: string },
  caller: Caller,
): Promise<{ token: string; user: User }> {
  const { settings, clock } = deps;
  const db = deps.database.kysely;
  const now = clock();
  const code = input.code.trim();
  if (!/^\d{6}$/.test(code)) {
    throw new DomainError('invalid', 'Enter all six digits.', { code: 'Enter all six digits.' });
  }
  await enforceRateLimits(db, [limits.signInCodeByIp(caller.ip)], now);
  const { userId } = await meetChallenge(db, settings.pinPepper, input.challenge, code, now);
  const user = await loadUser(db, userId);
  return {
    token: await startSession(db, user, input.device_name, caller, now),
    user: userRecord(user, settings),
  };
}

async function startSession(
  db: Executor & { transaction: Kysely<DB>['transaction'] },
  user: UserRow,
  deviceInput: string | undefined,
  caller: Caller,
  now: Date,
): Promise<string> {
  const device = deviceName(deviceInput);
  return db.transaction().execute(async (trx) => {
    const issued = await openSession(trx, user.id, device, caller.ip, now);
    await notify(trx, user.id, {
      type: 'security',
      title: 'New sign-in',
      body: `Your account was signed in on ${device} (${caller.ip}). If this was not you, change your password now.`,
      createdAt: now,
    });
    return issued;
  });
}

/** Creates the account and its first device session. */
export async function register(
  deps: AuthDeps,
  input: RegisterBody,
  caller: Caller,
): Promise<{ token: string; user: User }> {
  const { settings, clock } = deps;
  const db = deps.database.kysely;
  const now = clock();
  const errors: Record<string, string> = {};
  const details = checkContactDetails(input, errors);
  const username = input.username.trim();
  if (!USERNAME_PATTERN.test(username)) errors.username = 'Use 3–50 letters, numbers or underscores.';
  checkNewPassword(input.password, 'password', errors);
  const referralCode = (input.referral_code ?? '').trim().replace(/^@/, '');
  if (referralCode && referralCode.toLowerCase() === username.toLowerCase()) {
    errors.referral_code = 'You cannot use your own username as a referral code.';
  }
  refuseIfAny(errors);
  await enforceRateLimits(db, [limits.signupByIp(caller.ip, settings.signupsPerHour)], now);

  const usernameKey = username.toLowerCase();
  let referrerId: number | null = null;
  if (referralCode) {
    const referrer = await db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', referralCode.toLowerCase())
      .executeTakeFirst();
    if (!referrer) {
      throw new DomainError('invalid', 'Please check the details you entered.', {
        referral_code: 'No customer uses this referral code.',
      });
    }
    referrerId = referrer.id;
  }
  const target = { usernameKey, emailKey: details.emailKey, phone: details.phone };
  refuseConflicts(await findConflicts(db, target));

  const passwordHash = await hashSecret(input.password, settings.scryptCost);
  const device = deviceName(input.device_name);
  const withheld =
    referrerId !== null && (await referralWithheld(db, referrerId, { ip: caller.ip, device }, now));
  if (withheld) {
    caller.log.warn(
      { referrerId, username, ip: caller.ip, device },
      "referral withheld: account opened from the referrer's own address and device",
    );
  }
  try {
    const { token, user } = await db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('users')
        .values({
          username,
          username_key: usernameKey,
          full_name: details.fullName,
          email: details.email,
          email_key: details.emailKey,
          phone: details.phone,
          password_hash: passwordHash,
          email_verified_at: null,
          referred_by_user_id: referrerId,
          referral_withheld: withheld ? 1 : 0,
          pin_hash: null,
          pin_locked_until: null,
          created_at: iso(now),
          updated_at: iso(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const issued = await openSession(trx, created.id, device, caller.ip, now);
      await notify(trx, created.id, {
        type: 'success',
        title: 'Welcome to ZUVI DATA',
        body: 'Your account is ready. Create your transaction PIN, then fund your wallet to start paying bills.',
        createdAt: now,
      });
      return { token: issued, user: created };
    });
    return { token, user: userRecord(user, settings) };
  } catch (error) {
    // Another registration took one of these details between the check and the insert.
    if (isUniqueViolation(error)) refuseConflicts(await findConflicts(db, target));
    throw error;
  }
}

/** Ends this device session and the biometric approvals it enrolled. */
export async function signOut(
  deps: Pick<ServiceDeps, 'database' | 'clock'>,
  auth: { userId: number; sessionId: number },
) {
  const now = deps.clock();
  await deps.database.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: iso(now) })
      .where('id', '=', auth.sessionId)
      .execute();
    await revokeBiometricApprovals(trx, { userId: auth.userId, sessionIds: [auth.sessionId] }, now);
  });
}

/** Mails a reset link when the address is registered; the answer is the same either way. */
export async function requestPasswordReset(deps: AuthDeps, emailInput: string, caller: Caller) {
  const { settings, clock, mailer } = deps;
  const db = deps.database.kysely;
  const now = clock();
  const email = emailInput.trim();
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
    throw new DomainError('invalid', 'Enter a valid email address.', {
      email: 'Enter a valid email address.',
    });
  }
  const emailKey = email.toLowerCase();
  await enforceRateLimits(db, [limits.resetByIp(caller.ip), limits.resetByEmail(emailKey)], now);
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'full_name'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  if (user) {
    const token = randomToken();
    await db
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        token_hash: sha256Hex(token),
        created_at: iso(now),
        expires_at: isoAfter(now, RESET_LINK_MS),
        used_at: null,
      })
      .execute();
    const link = `${settings.webOrigin}/reset-password?token=${encodeURIComponent(token)}`;
    // Not awaited: the reply must take the same time whether or not the address is registered.
    mailer
      .send({
        to: user.email,
        subject: 'Reset your ZUVI DATA password',
        text: [
          `Hello ${user.full_name},`,
          '',
          'We received a request to reset the password of your ZUVI DATA account.',
          `Open this link within 30 minutes to choose a new password:`,
          link,
          '',
          'If you did not ask for this, ignore this email; your password stays the same.',
        ].join('\n'),
      })
      .catch((error: unknown) => caller.log.error({ err: error }, 'password reset mail failed'));
  }
  return RESET_REQUESTED;
}
