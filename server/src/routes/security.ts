import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/auth.js';
import { ServiceError } from '../http/errors.js';
import { body, boolean, FIELD, integer } from '../http/schema.js';
import { deviceName, loadUser } from '../domain/accounts.js';
import { checkTransactionPin, FOUR_DIGITS, PIN_FORMAT, pinState, requirePinFormat } from '../domain/pin.js';
import { notify } from '../domain/notifications.js';
import { hashPin, randomToken, sha256Hex } from '../domain/secrets.js';
import { iso } from '../domain/time.js';

/** Format checks of a new PIN and its confirmation; refuses per field before anything is counted. */
function checkNewPin(fields: Record<string, string>): void {
  const errors: Record<string, string> = {};
  for (const [field, value] of Object.entries(fields)) {
    if (!PIN_FORMAT.test(value)) errors[field] = FOUR_DIGITS;
  }
  if (!errors.new_pin && !errors.confirm_pin && fields.new_pin !== fields.confirm_pin) {
    errors.confirm_pin = 'The new PIN and confirmation PIN do not match.';
  }
  const first = Object.values(errors)[0];
  if (first) throw new ServiceError(422, first, errors);
}

export const securityRoutes: FastifyPluginAsync = async (app) => {
  const { settings, database, clock } = app.deps;
  const db = database.kysely;
  // Authenticate before the body is even read.
  app.addHook('onRequest', requireSession);

  app.get('/pin-status.php', async (request) => {
    const user = await loadUser(db, request.auth.userId);
    return { ok: true, pin: pinState(user, clock()) };
  });

  app.post<{ Body: { new_pin: string; confirm_pin: string } }>(
    '/pin-set.php',
    { schema: { body: body({ new_pin: FIELD.pin, confirm_pin: FIELD.pin }) } },
    async (request) => {
      const now = clock();
      checkNewPin({ new_pin: request.body.new_pin, confirm_pin: request.body.confirm_pin });
      const pinHash = await hashPin(request.body.new_pin, settings.pinPepper, settings.scryptCost);
      const created = await db.transaction().execute(async (trx) => {
        // Only where no PIN exists yet: an existing PIN is changed with the current one.
        const updated = await trx
          .updateTable('users')
          .set({ pin_hash: pinHash, pin_failed_attempts: 0, pin_locked_until: null, updated_at: iso(now) })
          .where('id', '=', request.auth.userId)
          .where('pin_hash', 'is', null)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) return false;
        await notify(trx, request.auth.userId, {
          type: 'security',
          title: 'Transaction PIN created',
          body: 'Your transaction PIN is set. Use it to approve purchases and to show your wallet balance.',
          createdAt: now,
        });
        return true;
      });
      if (!created)
        throw new ServiceError(409, 'You already have a transaction PIN. Use Change PIN instead.');
      return { ok: true, message: 'Transaction PIN created.' };
    },
  );

  app.post<{ Body: { current_pin: string; new_pin: string; confirm_pin: string } }>(
    '/pin-change.php',
    { schema: { body: body({ current_pin: FIELD.pin, new_pin: FIELD.pin, confirm_pin: FIELD.pin }) } },
    async (request) => {
      const now = clock();
      const { current_pin: currentPin, new_pin: newPin, confirm_pin: confirmPin } = request.body;
      requirePinFormat(currentPin, 'current_pin');
      checkNewPin({ new_pin: newPin, confirm_pin: confirmPin });
      await checkTransactionPin(db, settings, request.auth.userId, currentPin, now);
      const pinHash = await hashPin(newPin, settings.pinPepper, settings.scryptCost);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ pin_hash: pinHash, pin_failed_attempts: 0, pin_locked_until: null, updated_at: iso(now) })
          .where('id', '=', request.auth.userId)
          .execute();
        await notify(trx, request.auth.userId, {
          type: 'security',
          title: 'Transaction PIN changed',
          body: 'Your transaction PIN was changed. If this was not you, contact support at once.',
          createdAt: now,
        });
      });
      return { ok: true, message: 'Transaction PIN changed.' };
    },
  );

  app.post<{ Body: { pin: string } }>(
    '/pin-verify.php',
    { schema: { body: body({ pin: FIELD.pin }) } },
    async (request) => {
      requirePinFormat(request.body.pin, 'pin');
      await checkTransactionPin(db, settings, request.auth.userId, request.body.pin, clock());
      return { ok: true, message: 'Transaction PIN confirmed.' };
    },
  );

  app.post<{ Body: { transaction_pin: string; device_name?: string } }>(
    '/biometric-enroll.php',
    {
      schema: { body: body({ transaction_pin: FIELD.pin, device_name: FIELD.device }, ['transaction_pin']) },
    },
    async (request) => {
      const now = clock();
      requirePinFormat(request.body.transaction_pin, 'transaction_pin');
      await checkTransactionPin(db, settings, request.auth.userId, request.body.transaction_pin, now);
      const token = randomToken();
      const device = deviceName(request.body.device_name);
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('biometric_tokens')
          .values({
            user_id: request.auth.userId,
            token_hash: sha256Hex(token),
            device_name: device,
            created_at: iso(now),
            last_used_at: null,
            revoked_at: null,
          })
          .execute();
        await notify(trx, request.auth.userId, {
          type: 'security',
          title: 'Biometric approval enabled',
          body: `Purchases can now be approved with biometrics on ${device}.`,
          createdAt: now,
        });
      });
      return { ok: true, biometric_token: token };
    },
  );

  app.post<{ Body: { biometric_token: string } }>(
    '/biometric-revoke.php',
    { schema: { body: body({ biometric_token: FIELD.token }) } },
    async (request) => {
      const found = await db
        .selectFrom('biometric_tokens')
        .select(['id', 'revoked_at'])
        .where('token_hash', '=', sha256Hex(request.body.biometric_token))
        .where('user_id', '=', request.auth.userId)
        .executeTakeFirst();
      if (!found) throw new ServiceError(404, 'This biometric approval was not found on your account.');
      // Revoking twice is fine: the device only wants it gone.
      if (!found.revoked_at) {
        await db
          .updateTable('biometric_tokens')
          .set({ revoked_at: iso(clock()) })
          .where('id', '=', found.id)
          .execute();
      }
      return { ok: true, message: 'Biometric approval turned off.' };
    },
  );

  app.get('/sessions.php', async (request) => {
    const now = iso(clock());
    const rows = await db
      .selectFrom('sessions')
      .select(['id', 'device_name', 'ip_address', 'created_at', 'last_used_at', 'expires_at'])
      .where('user_id', '=', request.auth.userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const sessions = rows.map((row) => ({ ...row, is_current: row.id === request.auth.sessionId }));
    sessions.sort((a, b) => Number(b.is_current) - Number(a.is_current));
    return { ok: true, sessions };
  });

  app.post<{ Body: { session_id?: number; all_other?: boolean } }>(
    '/session-revoke.php',
    { schema: { body: body({ session_id: integer, all_other: boolean }, []) } },
    async (request) => {
      const now = iso(clock());
      const { userId, sessionId } = request.auth;
      const live = db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (request.body.all_other === true) {
        await live.where('id', '!=', sessionId).execute();
        return { ok: true, message: 'All other devices have been signed out.' };
      }
      const target = request.body.session_id;
      if (target === undefined) {
        throw new ServiceError(422, 'Choose the device to sign out.', {
          session_id: 'This field is required.',
        });
      }
      if (target === sessionId) {
        throw new ServiceError(
          409,
          'This is the device you are using. Sign out from the Profile page instead.',
        );
      }
      const result = await live.where('id', '=', target).where('expires_at', '>', now).executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0)
        throw new ServiceError(404, 'This device session was not found.');
      return { ok: true, message: 'The device has been signed out.' };
    },
  );
};
