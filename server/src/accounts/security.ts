import type { Settings } from '../settings.js';
import type { Static } from 'typebox';
import type { DeviceSession } from './schemas.js';
import type { Executor } from '../db/index.js';
import type { ServiceDeps } from '../deps.js';
import { deviceName } from './accounts.js';
import { DomainError } from '../shared/errors.js';
import { checkTransactionPin, FOUR_DIGITS, PIN_FORMAT, requirePinFormat } from './pin.js';
import { notify } from '../notices/notifications.js';
import { hashPin, randomToken, sha256Hex } from './secrets.js';
import { iso } from '../shared/time.js';
import { EASY_PIN_MESSAGE, isEasyPin } from '../shared/pinStrength.js';

type Deps = Pick<ServiceDeps, 'database' | 'clock'> & { settings: Settings };

/** Format checks of a new PIN and its confirmation; refuses per field before anything is counted. */
function checkNewPin(fields: Record<string, string>): void {
  const errors: Record<string, string> = {};
  for (const [field, value] of Object.entries(fields)) {
    if (!PIN_FORMAT.test(value)) errors[field] = FOUR_DIGITS;
  }
  // Existing PINs keep working: only a PIN being made or changed is held to this.
  if (!errors.new_pin && isEasyPin(fields.new_pin ?? '')) errors.new_pin = EASY_PIN_MESSAGE;
  if (!errors.new_pin && !errors.confirm_pin && fields.new_pin !== fields.confirm_pin) {
    errors.confirm_pin = 'The new PIN and confirmation PIN do not match.';
  }
  const first = Object.values(errors)[0];
  if (first) throw new DomainError('invalid', first, errors);
}

/** Creates the first transaction PIN; an existing PIN is changed with the current one. */
export async function createPin(deps: Deps, userId: number, newPin: string, confirmPin: string) {
  const { settings, clock } = deps;
  const now = clock();
  checkNewPin({ new_pin: newPin, confirm_pin: confirmPin });
  const pinHash = hashPin(newPin, settings.pinPepper);
  const created = await deps.database.kysely.transaction().execute(async (trx) => {
    // Only where no PIN exists yet: an existing PIN is changed with the current one.
    const updated = await trx
      .updateTable('users')
      .set({ pin_hash: pinHash, pin_failed_attempts: 0, pin_locked_until: null, updated_at: iso(now) })
      .where('id', '=', userId)
      .where('pin_hash', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await notify(trx, userId, {
      type: 'security',
      title: 'Transaction PIN created',
      body: 'Your transaction PIN is set. Use it to approve purchases and to show your wallet balance.',
      createdAt: now,
    });
    return true;
  });
  if (!created)
    throw new DomainError('conflict', 'You already have a transaction PIN. Use Change PIN instead.');
}

export async function changePin(
  deps: Deps,
  userId: number,
  pins: { current_pin: string; new_pin: string; confirm_pin: string },
) {
  const { settings, clock } = deps;
  const db = deps.database.kysely;
  const now = clock();
  const { current_pin: currentPin, new_pin: newPin, confirm_pin: confirmPin } = pins;
  requirePinFormat(currentPin, 'current_pin');
  checkNewPin({ new_pin: newPin, confirm_pin: confirmPin });
  await checkTransactionPin(db, settings, userId, currentPin, now);
  const pinHash = hashPin(newPin, settings.pinPepper);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ pin_hash: pinHash, pin_failed_attempts: 0, pin_locked_until: null, updated_at: iso(now) })
      .where('id', '=', userId)
      .execute();
    // An approval stands in for the PIN: it was given for the old one.
    await revokeBiometricApprovals(trx, { userId }, now);
    await notify(trx, userId, {
      type: 'security',
      title: 'Transaction PIN changed',
      body: 'Your transaction PIN was changed and biometric approvals were turned off. If this was not you, contact support at once.',
      createdAt: now,
    });
  });
}

export async function verifyPinOf(deps: Deps, userId: number, pin: string) {
  requirePinFormat(pin, 'pin');
  await checkTransactionPin(deps.database.kysely, deps.settings, userId, pin, deps.clock());
}

/** Issues a biometric approval token for a device once the PIN is confirmed; only its digest is kept. */
export async function enrolBiometric(
  deps: Deps,
  auth: { userId: number; sessionId: number },
  transactionPin: string,
  deviceInput: string | undefined,
): Promise<string> {
  const { userId, sessionId } = auth;
  const { settings, clock } = deps;
  const db = deps.database.kysely;
  const now = clock();
  requirePinFormat(transactionPin, 'transaction_pin');
  await checkTransactionPin(db, settings, userId, transactionPin, now);
  const token = randomToken();
  const device = deviceName(deviceInput);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('biometric_tokens')
      .values({
        user_id: userId,
        token_hash: sha256Hex(token),
        device_name: device,
        // Signing this session out ends the approval too.
        session_id: sessionId,
        created_at: iso(now),
        last_used_at: null,
        revoked_at: null,
      })
      .execute();
    await notify(trx, userId, {
      type: 'security',
      title: 'Biometric approval enabled',
      body: `Purchases can now be approved with biometrics on ${device}.`,
      createdAt: now,
    });
  });
  return token;
}

export async function revokeBiometric(
  deps: Pick<Deps, 'database' | 'clock'>,
  userId: number,
  biometricToken: string,
) {
  const db = deps.database.kysely;
  const found = await db
    .selectFrom('biometric_tokens')
    .select(['id', 'revoked_at'])
    .where('token_hash', '=', sha256Hex(biometricToken))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) throw new DomainError('not_found', 'This biometric approval was not found on your account.');
  // Revoking twice is fine: the device only wants it gone.
  if (!found.revoked_at) {
    await db
      .updateTable('biometric_tokens')
      .set({ revoked_at: iso(deps.clock()) })
      .where('id', '=', found.id)
      .execute();
  }
}

/** The customer's live device sessions, the current one first, then by last use. */
export async function listSessions(
  deps: Pick<Deps, 'database' | 'clock'>,
  auth: { userId: number; sessionId: number },
): Promise<Static<typeof DeviceSession>[]> {
  const now = iso(deps.clock());
  const rows = await deps.database.kysely
    .selectFrom('sessions')
    .select(['id', 'device_name', 'ip_address', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', auth.userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const sessions = rows.map((row) => ({ ...row, is_current: row.id === auth.sessionId }));
  sessions.sort((a, b) => Number(b.is_current) - Number(a.is_current));
  return sessions;
}

/** Ends the biometric approvals of an account, or only those enrolled by the given sessions. */
export async function revokeBiometricApprovals(
  db: Executor,
  scope: { userId: number; sessionIds?: number[] },
  now: Date,
): Promise<void> {
  if (scope.sessionIds?.length === 0) return;
  let approvals = db
    .updateTable('biometric_tokens')
    .set({ revoked_at: iso(now) })
    .where('user_id', '=', scope.userId)
    .where('revoked_at', 'is', null);
  if (scope.sessionIds) approvals = approvals.where('session_id', 'in', scope.sessionIds);
  await approvals.execute();
}

/** Whether a device's biometric approval still approves purchases. */
export async function biometricActive(
  deps: Pick<Deps, 'database'>,
  userId: number,
  biometricToken: string,
): Promise<boolean> {
  const found = await deps.database.kysely
    .selectFrom('biometric_tokens')
    .select('id')
    .where('token_hash', '=', sha256Hex(biometricToken))
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return found !== undefined;
}

/** Signs out one other device, or all others (and their biometric approvals); returns what the customer is told. */
export async function revokeSession(
  deps: Pick<Deps, 'database' | 'clock'>,
  auth: { userId: number; sessionId: number },
  request: { session_id?: number; all_other?: boolean },
): Promise<string> {
  const now = deps.clock();
  const nowIso = iso(now);
  const { userId, sessionId } = auth;
  const target = request.all_other === true ? 'others' : request.session_id;
  if (target === undefined) {
    throw new DomainError('invalid', 'Choose the device to sign out.', {
      session_id: 'This field is required.',
    });
  }
  if (target === sessionId) {
    throw new DomainError(
      'conflict',
      'This is the device you are using. Sign out from the Profile page instead.',
    );
  }
  const revoked = await deps.database.kysely.transaction().execute(async (trx) => {
    let live = trx
      .updateTable('sessions')
      .set({ revoked_at: nowIso })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    live =
      target === 'others'
        ? live.where('id', '!=', sessionId)
        : live.where('id', '=', target).where('expires_at', '>', nowIso);
    const ids = (await live.returning('id').execute()).map((row) => row.id);
    await revokeBiometricApprovals(trx, { userId, sessionIds: ids }, now);
    return ids;
  });
  if (target === 'others') return 'All other devices have been signed out.';
  if (revoked.length === 0) throw new DomainError('not_found', 'This device session was not found.');
  return 'The device has been signed out.';
}
