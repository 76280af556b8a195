import type { Executor } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import type { UserRow } from './accounts.js';
import { DomainError } from '../shared/errors.js';
import type { MoneyLog } from '../shared/log.js';
import { hmacHex, numericCode, randomToken, sameText, sha256Hex } from './secrets.js';
import { iso, isoAfter, MINUTE } from '../shared/time.js';

export const SIGN_IN_CODE_MS = 10 * MINUTE;
export const SIGN_IN_CODE_TRIES = 5;
export const CODE_SENT =
  'To protect this account, enter the 6-digit code we emailed to its address. The code expires in 10 minutes. If the password was not right, no code was sent.';

function codeDigest(secret: string, challengeHash: string, code: string): string {
  return hmacHex(secret, `sign-in-code:${challengeHash}:${code}`);
}

/**
 * Past the account-wide ceiling a sign-in is not refused: it waits for a code mailed to the
 * account. Every attempt gets a challenge and the same answer, whether or not the password was
 * right, so guessing learns nothing; only a right password sends a code.
 */
export async function openChallenge(
  db: Executor,
  deps: { secret: string; mailer: Mailer; log: MoneyLog; mayMail: boolean },
  user: UserRow | undefined,
  passwordRight: boolean,
  now: Date,
): Promise<string> {
  const challenge = randomToken();
  const challengeHash = sha256Hex(challenge);
  const code = user && passwordRight ? numericCode(6) : null;
  await db
    .insertInto('sign_in_challenges')
    .values({
      user_id: user?.id ?? null,
      challenge_hash: challengeHash,
      code_hash: code === null ? null : codeDigest(deps.secret, challengeHash, code),
      created_at: iso(now),
      expires_at: isoAfter(now, SIGN_IN_CODE_MS),
      used_at: null,
    })
    .execute();
  if (user && code !== null && deps.mayMail) {
    // Not awaited: the answer takes the same time whether or not a code goes out.
    deps.mailer
      .send({
        to: user.email,
        subject: 'Your ZUVI DATA sign-in code',
        text: [
          `Hello ${user.full_name},`,
          '',
          `Your ZUVI DATA sign-in code is ${code}. It expires in 10 minutes.`,
          'We ask for it because of many failed sign-ins on your account. Never share it with anyone.',
          'If you did not try to sign in, change your password now.',
        ].join('\n'),
      })
      .catch((error: unknown) => deps.log.error({ err: error }, 'sign-in code mail failed'));
  }
  return challenge;
}

/** Takes one try of the challenge's allowance; returns the account when the code is right. */
export async function meetChallenge(
  db: Executor,
  secret: string,
  challenge: string,
  code: string,
  now: Date,
): Promise<{ userId: number; challengeId: number }> {
  const challengeHash = sha256Hex(challenge);
  const found = await db
    .selectFrom('sign_in_challenges')
    .select(['id', 'user_id', 'code_hash', 'expires_at', 'used_at'])
    .where('challenge_hash', '=', challengeHash)
    .executeTakeFirst();
  if (!found || found.used_at !== null) {
    throw new DomainError('not_found', 'This sign-in has ended. Sign in again.');
  }
  if (found.expires_at <= iso(now)) throw new DomainError('expired', 'This code has expired. Sign in again.');
  const tried = await db
    .updateTable('sign_in_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', found.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', SIGN_IN_CODE_TRIES)
    .returning('attempts')
    .executeTakeFirst();
  if (!tried) throw new DomainError('not_found', 'Too many wrong codes. Sign in again.');
  const right =
    found.user_id !== null &&
    found.code_hash !== null &&
    sameText(codeDigest(secret, challengeHash, code), found.code_hash);
  if (!right) {
    const left = SIGN_IN_CODE_TRIES - tried.attempts;
    throw new DomainError(
      'unauthenticated',
      left > 0
        ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : 'The code is not correct. Sign in again.',
      { code: 'The code is not correct.' },
    );
  }
  const claimed = await db
    .updateTable('sign_in_challenges')
    .set({ used_at: iso(now) })
    .where('id', '=', found.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) {
    throw new DomainError('not_found', 'This sign-in has ended. Sign in again.');
  }
  return { userId: found.user_id!, challengeId: found.id };
}
