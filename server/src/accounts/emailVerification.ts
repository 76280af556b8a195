import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { DomainError } from '../shared/errors.js';
import type { Mailer } from '../mail/index.js';
import type { UserRow } from './accounts.js';
import { hmacHex, sha256Hex, numericCode, sameText } from './secrets.js';
import { iso, isoAfter, MINUTE } from '../shared/time.js';

const CODE_LIFETIME_MS = 10 * MINUTE;
const CODE_MAX_TRIES = 5;

// A six-digit code has a million values, so a plain digest is undone offline in a second: it is
// keyed with the server's secret (never in the database), as PINs are.
const KEYED = 'h1$';

export function codeDigest(secret: string, userId: number, code: string): string {
  return KEYED + hmacHex(secret, `email-code:${userId}:${code}`);
}

/** Codes issued before they were keyed (they live ten minutes) are still checked as they were. */
function codeMatches(secret: string, userId: number, code: string, stored: string): boolean {
  return stored.startsWith(KEYED)
    ? sameText(codeDigest(secret, userId, code), stored)
    : sameText(sha256Hex(`${userId}:${code}`), stored);
}

/** Issues a new code for the customer's current address (older codes stop working) and mails it. */
export async function sendEmailCode(
  db: Kysely<DB>,
  mailer: Mailer,
  secret: string,
  user: UserRow,
  now: Date,
): Promise<void> {
  const code = numericCode(6);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('email_codes')
      .set({ used_at: iso(now) })
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('email_codes')
      .values({
        user_id: user.id,
        email_key: user.email_key,
        code_hash: codeDigest(secret, user.id, code),
        created_at: iso(now),
        expires_at: isoAfter(now, CODE_LIFETIME_MS),
        used_at: null,
      })
      .execute();
  });
  try {
    await mailer.send({
      to: user.email,
      subject: 'Your ZUVI DATA verification code',
      text: [
        `Hello ${user.full_name},`,
        '',
        `Your ZUVI DATA email verification code is ${code}.`,
        'It expires in 10 minutes. Never share it with anyone.',
      ].join('\n'),
    });
  } catch {
    throw new DomainError(
      'upstream_failed',
      'We could not send the email right now. Please try again in a few minutes.',
    );
  }
}

/** Checks a code; each try is taken from the code's allowance in one atomic update. */
export async function confirmEmailCode(
  db: Kysely<DB>,
  secret: string,
  user: UserRow,
  code: string,
  now: Date,
): Promise<void> {
  const current = await db
    .selectFrom('email_codes')
    .select(['id', 'email_key', 'expires_at', 'code_hash'])
    .where('user_id', '=', user.id)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!current || current.email_key !== user.email_key) {
    throw new DomainError('not_found', 'There is no active code for this email address. Request a new code.');
  }
  if (current.expires_at <= iso(now))
    throw new DomainError('expired', 'This code has expired. Request a new code.');
  const tried = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', current.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_TRIES)
    .returning('attempts')
    .executeTakeFirst();
  if (!tried) throw new DomainError('rate_limited', 'Too many wrong codes. Request a new code.');

  if (!codeMatches(secret, user.id, code, current.code_hash)) {
    const left = CODE_MAX_TRIES - tried.attempts;
    throw new DomainError(
      'invalid',
      left > 0
        ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : 'The code is not correct. Request a new code.',
      { code: 'The code is not correct.' },
    );
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('email_codes')
      .set({ used_at: iso(now) })
      .where('id', '=', current.id)
      .execute();
    await trx
      .updateTable('users')
      .set({ email_verified_at: iso(now), updated_at: iso(now) })
      .where('id', '=', user.id)
      .where('email_key', '=', current.email_key)
      .execute();
  });
}
