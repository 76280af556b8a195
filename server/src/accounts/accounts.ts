import type { Settings } from '../settings.js';
import type { Selectable } from 'kysely';
import type { Executor } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { UsersTable } from '../db/schema/accounts.js';
import type { ProfileBody, User } from './schemas.js';
import { DomainError, fieldError, SESSION_EXPIRED } from '../shared/errors.js';
import { SESSION_IDLE_MS } from './sessions.js';
import { formatKobo } from '../shared/money.js';
import { isValidPhone, normalizePhone } from '../shared/phone.js';
import { randomToken, sha256Hex } from './secrets.js';
import { iso, isoAfter } from '../shared/time.js';

export type UserRow = Selectable<UsersTable>;

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,50}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PASSWORD_MIN = 8;
const PASSWORD_MAX = 200;

/** The customer record the app reads under "user". */
export function userRecord(user: UserRow, settings: Pick<Settings, 'referralRewardCapKobo'>): User {
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    email: user.email,
    phone: user.phone,
    email_verified: user.email_verified_at !== null,
    wallet_balance: formatKobo(Number(user.wallet_balance_kobo)),
    referral_bonus: formatKobo(Number(user.referral_bonus_kobo)),
    referral_reward_cap: formatKobo(settings.referralRewardCapKobo),
  };
}

const userById = prepared((db, p: { userId: number }) =>
  db.selectFrom('users').selectAll().where('id', '=', p.userId),
);

export async function loadUser(db: Executor, userId: number): Promise<UserRow> {
  const user = await userById.first(db, { userId });
  if (!user) throw new DomainError('unauthenticated', SESSION_EXPIRED);
  return user;
}

export type ContactDetails = Pick<ProfileBody, 'full_name' | 'email' | 'phone'>;

// C0 and C1 control characters (tabs and line breaks included): never part of a name.
const CONTROL_CHARACTERS = /\p{Cc}/u;

/** Trims and checks the personal details; returns them in stored form or refuses per field. */
export function checkContactDetails(input: ContactDetails, errors: Record<string, string>) {
  const fullName = input.full_name.trim().replace(/\s+/g, ' ');
  const email = input.email.trim();
  const phone = normalizePhone(input.phone);
  if (CONTROL_CHARACTERS.test(input.full_name.trim())) {
    errors.full_name = 'Use letters, spaces and punctuation only.';
  } else if (fullName.length < 2) errors.full_name = 'Enter your full name.';
  if (!EMAIL_PATTERN.test(email)) errors.email = 'Enter a valid email address.';
  if (!isValidPhone(phone)) errors.phone = 'Enter a valid Nigerian phone number.';
  return { fullName, email, emailKey: email.toLowerCase(), phone };
}

export function checkNewPassword(password: string, field: string, errors: Record<string, string>) {
  if (password.length < PASSWORD_MIN) errors[field] = `Use at least ${PASSWORD_MIN} characters.`;
  else if (password.length > PASSWORD_MAX) errors[field] = `Use at most ${PASSWORD_MAX} characters.`;
}

export function refuseIfAny(errors: Record<string, string>) {
  if (Object.keys(errors).length > 0) throw fieldError(errors);
}

/** Reports which of these details another account already uses, each under its own field. */
export async function findConflicts(
  db: Executor,
  details: { usernameKey?: string; emailKey: string; phone: string },
  exceptUserId?: number,
): Promise<Record<string, string>> {
  let query = db.selectFrom('users').select(['id', 'username_key', 'email_key', 'phone']);
  query = query.where((eb) =>
    eb.or([
      ...(details.usernameKey ? [eb('username_key', '=', details.usernameKey)] : []),
      eb('email_key', '=', details.emailKey),
      eb('phone', '=', details.phone),
    ]),
  );
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  const errors: Record<string, string> = {};
  for (const other of await query.execute()) {
    if (details.usernameKey && other.username_key === details.usernameKey) {
      errors.username = 'This username is already taken.';
    }
    if (other.email_key === details.emailKey)
      errors.email = 'An account with this email address already exists.';
    if (other.phone === details.phone) errors.phone = 'An account with this phone number already exists.';
  }
  return errors;
}

export function refuseConflicts(errors: Record<string, string>) {
  if (Object.keys(errors).length > 0) {
    throw new DomainError('conflict', 'Some of these details are already used by another account.', errors);
  }
}

const DEFAULT_DEVICE = 'Unknown device';

export function deviceName(input: string | undefined): string {
  // The name comes from the device: control characters are dropped rather than refused.
  const name = (input ?? '')
    .replace(/\p{Cc}+/gu, ' ')
    .trim()
    .replace(/\s+/g, ' ');
  return name ? name.slice(0, 100) : DEFAULT_DEVICE;
}

/** Opens a device session; only the SHA-256 of the returned bearer token is stored. */
export async function openSession(
  db: Executor,
  userId: number,
  device: string,
  ipAddress: string,
  now: Date,
): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      device_name: device,
      ip_address: ipAddress,
      created_at: iso(now),
      last_used_at: iso(now),
      expires_at: isoAfter(now, SESSION_IDLE_MS),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** Ends every session of the customer except `keepSessionId`, and every biometric token. */
export async function revokeCredentials(db: Executor, userId: number, now: Date, keepSessionId?: number) {
  let sessions = db
    .updateTable('sessions')
    .set({ revoked_at: iso(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) sessions = sessions.where('id', '!=', keepSessionId);
  await sessions.execute();
  await db
    .updateTable('biometric_tokens')
    .set({ revoked_at: iso(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await db
    .updateTable('password_resets')
    .set({ used_at: iso(now) })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
