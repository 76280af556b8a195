import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../db/index.js';
import { requireSession } from '../http/auth.js';
import { ServiceError } from '../http/errors.js';
import { body, FIELD, text } from '../http/schema.js';
import {
  checkContactDetails,
  checkNewPassword,
  deviceName,
  findConflicts,
  loadUser,
  refuseConflicts,
  refuseIfAny,
  revokeCredentials,
  userRecord,
} from '../domain/accounts.js';
import { confirmPassword } from '../domain/passwords.js';
import { confirmEmailCode, sendEmailCode } from '../domain/emailVerification.js';
import { limits } from '../domain/limits.js';
import { enforceRateLimits } from '../domain/rateLimit.js';
import { hashSecret } from '../domain/secrets.js';
import { notify } from '../domain/notifications.js';
import { checkDeviceToken } from '../push/webSubscription.js';
import { iso } from '../domain/time.js';

interface ProfileBody {
  full_name: string;
  email: string;
  phone: string;
  current_password: string;
}

interface PasswordBody {
  current_password: string;
  new_password: string;
  confirm_password: string;
}

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { settings, database, clock, mailer } = app.deps;
  const db = database.kysely;
  app.addHook('onRequest', requireSession);

  app.post<{ Body: ProfileBody }>(
    '/profile-update.php',
    {
      schema: {
        body: body({
          full_name: FIELD.name,
          email: FIELD.email,
          phone: FIELD.phone,
          current_password: FIELD.password,
        }),
      },
    },
    async (request) => {
      const now = clock();
      const userId = request.auth.userId;
      const errors: Record<string, string> = {};
      const details = checkContactDetails(request.body, errors);
      refuseIfAny(errors);
      const user = await loadUser(db, userId);
      await confirmPassword(db, user, request.body.current_password, now);
      const target = { emailKey: details.emailKey, phone: details.phone };
      refuseConflicts(await findConflicts(db, target, userId));
      const emailChanged = details.emailKey !== user.email_key;
      try {
        const updated = await db
          .updateTable('users')
          .set({
            full_name: details.fullName,
            email: details.email,
            email_key: details.emailKey,
            phone: details.phone,
            // A new address has to be verified again.
            ...(emailChanged ? { email_verified_at: null } : {}),
            updated_at: iso(now),
          })
          .where('id', '=', userId)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, message: 'Profile updated.', user: userRecord(updated) };
      } catch (error) {
        if (isUniqueViolation(error)) refuseConflicts(await findConflicts(db, target, userId));
        throw error;
      }
    },
  );

  app.post<{ Body: PasswordBody }>(
    '/password-change.php',
    {
      schema: {
        body: body({
          current_password: FIELD.password,
          new_password: FIELD.password,
          confirm_password: FIELD.password,
        }),
      },
    },
    async (request) => {
      const now = clock();
      const { userId, sessionId } = request.auth;
      const { current_password: current, new_password: next, confirm_password: confirm } = request.body;
      const errors: Record<string, string> = {};
      checkNewPassword(next, 'new_password', errors);
      if (!errors.new_password && next !== confirm) errors.confirm_password = 'Passwords do not match.';
      refuseIfAny(errors);
      const user = await loadUser(db, userId);
      await confirmPassword(db, user, current, now);
      const passwordHash = await hashSecret(next, settings.scryptCost);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: iso(now) })
          .where('id', '=', userId)
          .execute();
        await revokeCredentials(trx, userId, now, sessionId);
        await notify(trx, userId, {
          type: 'security',
          title: 'Password changed',
          body: 'Your password was changed. Other devices were signed out and biometric approvals were turned off.',
          createdAt: now,
        });
      });
      return { ok: true, message: 'Password changed.' };
    },
  );

  app.get('/email-verification-status.php', async (request) => {
    const user = await loadUser(db, request.auth.userId);
    return {
      ok: true,
      email: user.email,
      verified: user.email_verified_at !== null,
      verified_at: user.email_verified_at,
    };
  });

  app.post('/email-verification-send.php', { schema: { body: body({}) } }, async (request) => {
    const now = clock();
    const user = await loadUser(db, request.auth.userId);
    if (user.email_verified_at) throw new ServiceError(409, 'Your email address is already verified.');
    await enforceRateLimits(db, [limits.emailSendByUser(user.id), limits.emailSendByIp(request.ip)], now);
    await sendEmailCode(db, mailer, user, now);
    return { ok: true, message: 'Verification code sent.' };
  });

  app.post<{ Body: { code: string } }>(
    '/email-verification-confirm.php',
    { schema: { body: body({ code: FIELD.code }) } },
    async (request) => {
      const now = clock();
      const user = await loadUser(db, request.auth.userId);
      if (user.email_verified_at) return { ok: true, message: 'Email address verified.' };
      const code = request.body.code.trim();
      if (!/^\d{6}$/.test(code))
        throw new ServiceError(422, 'Enter all six digits.', { code: 'Enter all six digits.' });
      await enforceRateLimits(
        db,
        [limits.emailConfirmByUser(user.id), limits.emailConfirmByIp(request.ip)],
        now,
      );
      await confirmEmailCode(db, user, code, now);
      return { ok: true, message: 'Email address verified.' };
    },
  );

  app.post<{ Body: { device_token: string; platform?: string; device_name?: string } }>(
    '/push-device-register.php',
    {
      schema: {
        body: body({ device_token: text(4096, 1), platform: text(30), device_name: FIELD.device }, [
          'device_token',
        ]),
      },
    },
    async (request) => {
      const now = iso(clock());
      const platform = (request.body.platform ?? '').trim() || 'app';
      checkDeviceToken(app.deps.settings, platform, request.body.device_token);
      const values = {
        user_id: request.auth.userId,
        platform,
        device_name: deviceName(request.body.device_name),
        session_id: request.auth.sessionId,
        updated_at: now,
      };
      // A device token belongs to one installation: it follows whoever signed in there last.
      await db
        .insertInto('push_devices')
        .values({ ...values, device_token: request.body.device_token, created_at: now })
        .onConflict((oc) => oc.column('device_token').doUpdateSet(values))
        .execute();
      return { ok: true, message: 'Notifications are on for this device.' };
    },
  );

  app.post<{ Body: { device_token: string } }>(
    '/push-device-remove.php',
    { schema: { body: body({ device_token: text(4096, 1) }) } },
    async (request) => {
      const result = await db
        .deleteFrom('push_devices')
        .where('device_token', '=', request.body.device_token)
        .where('user_id', '=', request.auth.userId)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) {
        throw new ServiceError(404, 'This device is not registered for notifications.');
      }
      return { ok: true, message: 'Notifications are off for this device.' };
    },
  );
};
