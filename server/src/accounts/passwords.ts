import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { DomainError } from '../shared/errors.js';
import type { Settings } from '../settings.js';
import { limits } from './limits.js';
import { enforceRateLimits } from './rateLimit.js';
import { hashSecret, verifySecret, type HashTicket } from './secrets.js';

export const WRONG_PASSWORD = 'Your password is not correct.';

let decoy: Promise<string> | null = null;

/** Spends the same work as a real check, so a missing account cannot be told apart by timing. */
export async function decoyPasswordCheck(
  password: string,
  settings: Settings,
  ticket?: HashTicket,
): Promise<void> {
  decoy ??= hashSecret('decoy password', settings.scryptCost);
  await verifySecret(password, await decoy, ticket);
}

/** Confirms a signed-in customer's password (profile, password change, re-authentication). */
export async function confirmPassword(
  db: Kysely<DB>,
  user: { id: number; password_hash: string },
  password: string,
  now: Date,
  signal?: AbortSignal,
): Promise<void> {
  await enforceRateLimits(db, [limits.passwordByUser(user.id)], now);
  const right = await verifySecret(password, user.password_hash, { who: `user:${user.id}`, signal });
  if (!right) throw new DomainError('forbidden', WRONG_PASSWORD);
}
