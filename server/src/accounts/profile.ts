import { isUniqueViolation } from '../db/index.js';
import type { ProfileBody, User } from './schemas.js';
import {
  checkContactDetails,
  checkNewPassword,
  findConflicts,
  loadUser,
  refuseConflicts,
  refuseIfAny,
  revokeCredentials,
  userRecord,
} from './accounts.js';
import type { ServiceDeps } from '../deps.js';
import { confirmEmailCode, sendEmailCode } from './emailVerification.js';
import { DomainError } from '../shared/errors.js';
import { limits } from './limits.js';
import { confirmPassword } from './passwords.js';
import { enforceRateLimits } from './rateLimit.js';
import { hashSecret } from './secrets.js';
import { notify } from '../notices/notifications.js';
import { iso } from '../shared/time.js';

type Deps = Pick<ServiceDeps, 'settings' | 'database' | 'clock' | 'mailer'>;

/** Changes name, e-mail and phone after the password is confirmed; a new e-mail is unverified again. */
export async function updateProfile(deps: Deps, userId: number, input: ProfileBody): Promise<User> {
  const db = deps.database.kysely;
  const now = deps.clock();
  const errors: Record<string, string> = {};
  const details = checkContactDetails(input, errors);
  refuseIfAny(errors);
  const user = await loadUser(db, userId);
  await confirmPassword(db, user, input.current_password, now);
  const target = { emailKey: details.emailKey, phone: details.phone };
  refuseConflicts(await findConflicts(db, target, userId));
  const emailChanged = details.emailKey !== user.email_key;
  try {
    const updated = await db
      .updateTable('users')
      .set({
        full_name: details.fullName,
        email: details.email,
        email_key: details.emailKey,
        phone: details.phone,
        // A new address has to be verified again.
        ...(emailChanged ? { email_verified_at: null } : {}),
        updated_at: iso(now),
      })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return userRecord(updated, deps.settings);
  } catch (error) {
    if (isUniqueViolation(error)) refuseConflicts(await findConflicts(db, target, userId));
    throw error;
  }
}

/** Changes the password; every other device and biometric approval is signed out. */
export async function changePassword(
  deps: Deps,
  auth: { userId: number; sessionId: number },
  input: { current_password: string; new_password: string; confirm_password: string },
) {
  const db = deps.database.kysely;
  const now = deps.clock();
  const { userId, sessionId } = auth;
  const { current_password: current, new_password: next, confirm_password: confirm } = input;
  const errors: Record<string, string> = {};
  checkNewPassword(next, 'new_password', errors);
  if (!errors.new_password && next !== confirm) errors.confirm_password = 'Passwords do not match.';
  refuseIfAny(errors);
  const user = await loadUser(db, userId);
  await confirmPassword(db, user, current, now);
  const passwordHash = await hashSecret(next, deps.settings.scryptCost);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: iso(now) })
      .where('id', '=', userId)
      .execute();
    await revokeCredentials(trx, userId, now, sessionId);
    await notify(trx, userId, {
      type: 'security',
      title: 'Password changed',
      body: 'Your password was changed. Other devices were signed out and biometric approvals were turned off.',
      createdAt: now,
    });
  });
}

export async function emailVerificationStatus(deps: Pick<Deps, 'database'>, userId: number) {
  const user = await loadUser(deps.database.kysely, userId);
  return {
    email: user.email,
    verified: user.email_verified_at !== null,
    verified_at: user.email_verified_at,
  };
}

/** Mails a six-digit code to the customer's unverified address. */
export async function requestEmailCode(deps: Deps, userId: number, ip: string) {
  const db = deps.database.kysely;
  const now = deps.clock();
  const user = await loadUser(db, userId);
  if (user.email_verified_at) throw new DomainError('conflict', 'Your email address is already verified.');
  await enforceRateLimits(db, [limits.emailSendByUser(user.id), limits.emailSendByIp(ip)], now);
  await sendEmailCode(db, deps.mailer, deps.settings.pinPepper, user, now);
}

/** Confirms the address with the mailed code; confirming an address already verified is fine. */
export async function confirmEmail(deps: Deps, userId: number, codeInput: string, ip: string) {
  const db = deps.database.kysely;
  const now = deps.clock();
  const user = await loadUser(db, userId);
  if (user.email_verified_at) return;
  const code = codeInput.trim();
  if (!/^\d{6}$/.test(code))
    throw new DomainError('invalid', 'Enter all six digits.', { code: 'Enter all six digits.' });
  await enforceRateLimits(db, [limits.emailConfirmByUser(user.id), limits.emailConfirmByIp(ip)], now);
  await confirmEmailCode(db, deps.settings.pinPepper, user, code, now);
}
