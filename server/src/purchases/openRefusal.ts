import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { debitWallet, WALLET_TOTALS } from '../wallet/ledger.js';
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

// What `checkedDebit` checks, read apart: only to say why it refused.
const openState = prepared(
  (
    db,
    p: {
      userId: number;
      sessionId: number;
      now: string;
      biometricHash: string | null;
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
        eb
          .exists(
            eb
              .selectFrom('biometric_tokens')
              .select('id')
              .where('token_hash', '=', p.biometricHash)
              .where('user_id', '=', p.userId)
              .where('revoked_at', 'is', null),
          )
          .as('biometric_live'),
        eb.selectFrom('money_settings').select('value_kobo').where('key', '=', p.chargeKey).as('charge_kobo'),
      ])
      .where('id', '=', p.userId),
);

/**
 * The purchase's debit, made only while everything taken from memory still holds (the same
 * conditions as `refusal`), reading back the customer's totals and whether the biometric token's
 * last use wants marking. No row: a check failed or the balance is short; `refusal` tells which.
 */
export const checkedDebit = prepared(
  (
    db,
    p: {
      userId: number;
      amountKobo: number;
      chargeKobo: number;
      sessionId: number;
      now: string;
      biometricHash: string | null;
      staleBefore: string;
      pinHash: string | null;
      chargeKey: string | null;
      chargeFallback: number;
    },
  ) =>
    debitWallet(db, p)
      .where(
        sql<boolean>`EXISTS (SELECT 1 FROM sessions WHERE id = ${p.sessionId} AND user_id = ${p.userId}
          AND revoked_at IS NULL AND expires_at > ${p.now})`,
      )
      .where(
        sql<boolean>`(${p.biometricHash} IS NULL OR EXISTS (SELECT 1 FROM biometric_tokens
          WHERE token_hash = ${p.biometricHash} AND user_id = ${p.userId} AND revoked_at IS NULL))`,
      )
      .where(
        sql<boolean>`(${p.chargeKey} IS NULL OR COALESCE((SELECT value_kobo FROM money_settings
          WHERE key = ${p.chargeKey}), ${p.chargeFallback}) = ${p.chargeKobo})`,
      )
      .where(
        sql<boolean>`(${p.pinHash} IS NULL OR (pin_hash = ${p.pinHash} AND pin_failed_attempts = 0
          AND pin_locked_until IS NULL))`,
      )
      .returning([
        ...WALLET_TOTALS,
        sql<number | null>`(SELECT CASE WHEN last_used_at IS NULL OR last_used_at < ${p.staleBefore}
          THEN 1 ELSE 0 END FROM biometric_tokens WHERE token_hash = ${p.biometricHash}
          AND user_id = ${p.userId})`.as('biometric_stale'),
      ]),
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

/** Why the open step must refuse what the request took from memory; null when it all holds. */
export async function refusal(
  trx: Executor,
  row: Pick<TransactionsTable, 'user_id' | 'charge_kobo'>,
  c: OpenChecks,
  now: string,
): Promise<OpenRefusal | null> {
  const state = await openState.first(trx, {
    userId: row.user_id,
    sessionId: c.sessionId,
    now,
    biometricHash: c.biometricHash,
    chargeKey: c.charge?.key ?? null,
  });
  if (!state || !Number(state.session_live)) return 'session';
  if (c.biometricHash && !Number(state.biometric_live)) return 'approval';
  if (c.charge && Number(state.charge_kobo ?? c.charge.fallback) !== Number(row.charge_kobo)) {
    return 'charge';
  }
  if (
    c.pinHash &&
    // A PIN changed, mistyped elsewhere or locked meanwhile: checked again the long way.
    (state.pin_hash !== c.pinHash ||
      Number(state.pin_failed_attempts) !== 0 ||
      state.pin_locked_until !== null)
  ) {
    return 'pin';
  }
  return null;
}
