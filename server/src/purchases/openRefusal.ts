import type { Executor } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { TransactionsTable } from '../db/schema/money.js';

// The open step's checks of what a purchase request took from memory (session, biometric token,
// PIN state, service charge), for SQLite, where the step runs in the writer thread's transaction.
// PostgreSQL folds the same conditions into its one open statement.

/**
 * What a purchase took from memory, checked again by its open step: the session is
 * live; the biometric token (by digest) is live and the customer's; the PIN hash compared against
 * is still the customer's, with no wrong attempts and no lock; the service charge is unchanged.
 */
export interface OpenChecks {
  sessionId: number;
  biometricHash: string | null;
  pinHash: string | null;
  charge: { key: string; fallback: number } | null;
  /** A biometric token last used before this is marked used now. */
  staleBefore: string;
}

export type OpenRefusal = 'session' | 'approval' | 'pin' | 'charge';

const liveSession = prepared((db, p: { id: number; now: string }) =>
  db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', p.id)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', p.now),
);
const liveBiometric = prepared((db, p: { tokenHash: string; userId: number }) =>
  db
    .selectFrom('biometric_tokens')
    .select('id')
    .where('token_hash', '=', p.tokenHash)
    .where('user_id', '=', p.userId)
    .where('revoked_at', 'is', null),
);
export const touchBiometric = prepared(
  (db, p: { tokenHash: string; userId: number; at: string; staleBefore: string }) =>
    db
      .updateTable('biometric_tokens')
      .set({ last_used_at: p.at })
      .where('token_hash', '=', p.tokenHash)
      .where('user_id', '=', p.userId)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', p.staleBefore)])),
);
const pinState = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('users')
    .select(['pin_hash', 'pin_failed_attempts', 'pin_locked_until'])
    .where('id', '=', p.userId),
);
const setting = prepared((db, p: { key: string }) =>
  db.selectFrom('money_settings').select('value_kobo').where('key', '=', p.key),
);

/** Why the open step must refuse what the request took from memory; null when it all holds. */
export async function refusal(
  trx: Executor,
  row: Pick<TransactionsTable, 'user_id' | 'charge_kobo'>,
  c: OpenChecks,
  now: string,
): Promise<OpenRefusal | null> {
  if (!(await liveSession.first(trx, { id: c.sessionId, now }))) return 'session';
  if (
    c.biometricHash &&
    !(await liveBiometric.first(trx, { tokenHash: c.biometricHash, userId: row.user_id }))
  ) {
    return 'approval';
  }
  if (c.charge) {
    const found = await setting.first(trx, { key: c.charge.key });
    if (Number(found?.value_kobo ?? c.charge.fallback) !== Number(row.charge_kobo)) return 'charge';
  }
  if (c.pinHash) {
    // A PIN changed, mistyped elsewhere or locked meanwhile: checked again the long way.
    const user = await pinState.first(trx, { userId: row.user_id });
    if (
      !user ||
      user.pin_hash !== c.pinHash ||
      Number(user.pin_failed_attempts) !== 0 ||
      user.pin_locked_until !== null
    ) {
      return 'pin';
    }
  }
  return null;
}
