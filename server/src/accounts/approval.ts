import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { DomainError } from '../shared/errors.js';
import { checkTransactionPin, requirePinFormat, type PinSettings } from './pin.js';
import { sha256Hex } from './secrets.js';
import { iso, lastUseIsStale } from '../shared/time.js';

const liveBiometric = prepared((db, p: { tokenHash: string; userId: number }) =>
  db
    .selectFrom('biometric_tokens')
    .select(['id', 'last_used_at'])
    .where('token_hash', '=', p.tokenHash)
    .where('user_id', '=', p.userId)
    .where('revoked_at', 'is', null),
);

export const BIOMETRIC_INACTIVE =
  'Biometric approval is no longer active on this device. Use your transaction PIN, then enable it again in Security.';

export interface ApprovalInput {
  userId: number;
  transactionPin?: string | null;
  biometricToken?: string | null;
}

/**
 * Approves a payment by the customer's transaction PIN or by a live biometric token of that
 * customer; throws a DomainError otherwise.
 *
 * Call it with `database.kysely` before opening the purchase transaction: a wrong PIN is counted
 * in its own write, which must survive even when the purchase is then refused and rolled back.
 */
export async function approvePayment(
  db: Kysely<DB>,
  input: ApprovalInput,
  now: Date,
  settings: PinSettings,
): Promise<void> {
  const biometricToken = input.biometricToken?.trim();
  if (biometricToken) {
    const live = await liveBiometric.first(db, {
      tokenHash: sha256Hex(biometricToken),
      userId: input.userId,
    });
    if (!live) {
      throw new DomainError('forbidden', BIOMETRIC_INACTIVE);
    }
    if (lastUseIsStale(live.last_used_at, now)) {
      await db
        .updateTable('biometric_tokens')
        .set({ last_used_at: iso(now) })
        .where('id', '=', live.id)
        .execute();
    }
    return;
  }
  const pin = input.transactionPin ?? '';
  requirePinFormat(pin, 'transaction_pin');
  await checkTransactionPin(db, settings, input.userId, pin, now);
}
