import { sql } from 'kysely';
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

// One statement for all of them: in the writer thread every statement counts.
const openState = prepared(
  (
    db,
    p: {
      userId: number;
      sessionId: number;
      now: string;
      biometricHash: string | null;
      staleBefore: string;
      chargeKey: string | null;
    },
  ) =>
    db
      .selectFrom('users')
      .select((eb) => [
        'pin_hash',
        'pin_failed_attempts',
        'pin_locked_until',
        eb
          .exists(
            eb
              .selectFrom('sessions')
              .select('id')
              .where('id', '=', p.sessionId)
              .where('user_id', '=', p.userId)
              .where('revoked_at', 'is', null)
              .where('expires_at', '>', p.now),
          )
          .as('session_live'),
        // null: no live token of this customer's; else whether its last use wants marking.
        eb
          .selectFrom('biometric_tokens')
          .select(
            sql<number>`CASE WHEN last_used_at IS NULL OR last_used_at < ${p.staleBefore} THEN 1 ELSE 0 END`.as(
              'stale',
            ),
          )
          .where('token_hash', '=', p.biometricHash)
          .where('user_id', '=', p.userId)
          .where('revoked_at', 'is', null)
          .as('biometric_stale'),
        eb.selectFrom('money_settings').select('value_kobo').where('key', '=', p.chargeKey).as('charge_kobo'),
      ])
      .where('id', '=', p.userId),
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

/**
 * Why the open step must refuse what the request took from memory, or (all holding) whether the
 * biometric token's last use is to be marked.
 */
export async function refusal(
  trx: Executor,
  row: Pick<TransactionsTable, 'user_id' | 'charge_kobo'>,
  c: OpenChecks,
  now: string,
): Promise<{ refused: OpenRefusal } | { touch: boolean }> {
  const state = await openState.first(trx, {
    userId: row.user_id,
    sessionId: c.sessionId,
    now,
    biometricHash: c.biometricHash,
    staleBefore: c.staleBefore,
    chargeKey: c.charge?.key ?? null,
  });
  if (!state || !Number(state.session_live)) return { refused: 'session' };
  if (c.biometricHash && state.biometric_stale === null) return { refused: 'approval' };
  if (c.charge && Number(state.charge_kobo ?? c.charge.fallback) !== Number(row.charge_kobo)) {
    return { refused: 'charge' };
  }
  if (
    c.pinHash &&
    // A PIN changed, mistyped elsewhere or locked meanwhile: checked again the long way.
    (state.pin_hash !== c.pinHash ||
      Number(state.pin_failed_attempts) !== 0 ||
      state.pin_locked_until !== null)
  ) {
    return { refused: 'pin' };
  }
  return { touch: Boolean(c.biometricHash) && Number(state.biometric_stale) === 1 };
}
