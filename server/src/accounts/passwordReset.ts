import type { ServiceDeps } from '../deps.js';
import { checkNewPassword, revokeCredentials } from './accounts.js';
import { limits } from './limits.js';
import { enforceRateLimits } from './rateLimit.js';
import { notify } from '../notices/notifications.js';
import { hashSecret, sha256Hex } from './secrets.js';
import { iso } from '../shared/time.js';

type Deps = Pick<ServiceDeps, 'settings' | 'database' | 'clock'>;

function liveReset(deps: Deps, token: string, now: Date) {
  return deps.database.kysely
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', sha256Hex(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .executeTakeFirst();
}

/** Whether a reset link's token is still good for one use. */
export async function resetLinkIsLive(deps: Deps, token: string): Promise<boolean> {
  return token !== '' && (await liveReset(deps, token, deps.clock())) !== undefined;
}

export type ResetOutcome = 'changed' | 'dead' | { refused: string };

/**
 * Sets a new password from an e-mailed link. Claiming the link and changing the password commit
 * together, so a link works once; every device and biometric approval is signed out.
 */
export async function resetPassword(
  deps: Deps,
  form: { token: string; password: string; confirm_password: string },
  ip: string,
): Promise<ResetOutcome> {
  const db = deps.database.kysely;
  const now = deps.clock();
  await enforceRateLimits(db, [limits.resetPageByIp(ip)], now);
  const { token, password, confirm_password: confirm } = form;
  const reset = await liveReset(deps, token, now);
  if (!reset) return 'dead';
  const errors: Record<string, string> = {};
  checkNewPassword(password, 'password', errors);
  if (errors.password) return { refused: errors.password };
  if (password !== confirm) return { refused: 'The two passwords do not match.' };

  const passwordHash = await hashSecret(password, deps.settings.scryptCost);
  const done = await db.transaction().execute(async (trx) => {
    // Claiming the link and changing the password commit together: a link works once.
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: iso(now) })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: iso(now) })
      .where('id', '=', reset.user_id)
      .execute();
    await revokeCredentials(trx, reset.user_id, now);
    await notify(trx, reset.user_id, {
      type: 'security',
      title: 'Password changed',
      body: 'Your password was reset from the emailed link. Every device was signed out and biometric approvals were turned off.',
      createdAt: now,
    });
    return true;
  });
  return done ? 'changed' : 'dead';
}
