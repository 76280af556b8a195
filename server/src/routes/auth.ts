import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation, type Executor } from '../db/index.js';
import { requireSession } from '../http/auth.js';
import { ServiceError } from '../http/errors.js';
import { body, FIELD } from '../http/schema.js';
import {
  checkContactDetails,
  checkNewPassword,
  deviceName,
  findConflicts,
  loadUser,
  openSession,
  refuseConflicts,
  refuseIfAny,
  USERNAME_PATTERN,
  userRecord,
  type UserRow,
} from '../domain/accounts.js';
import { limits } from '../domain/limits.js';
import { confirmPassword, decoyPasswordCheck } from '../domain/passwords.js';
import { normalizePhone } from '../domain/phone.js';
import { enforceRateLimits } from '../domain/rateLimit.js';
import { hashSecret, randomToken, sha256Hex, verifySecret } from '../domain/secrets.js';
import { notify } from '../domain/notifications.js';
import { iso, isoAfter, MINUTE } from '../domain/time.js';

export const RESET_LINK_MS = 30 * MINUTE;
export const RESET_REQUESTED =
  'If an account uses this email address, we have sent it a secure link to reset the password. The link expires in 30 minutes.';

interface LoginBody {
  identity: string;
  password: string;
  device_name?: string;
}

export interface RegisterBody {
  full_name: string;
  username: string;
  phone: string;
  email: string;
  password: string;
  referral_code?: string;
  device_name?: string;
}

/** Finds the account by username, e-mail address or phone number; the username wins a tie. */
async function findByIdentity(db: Executor, identity: string): Promise<UserRow | undefined> {
  const key = identity.toLowerCase();
  const phone = normalizePhone(identity);
  const candidates = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('username_key', '=', key),
        eb('email_key', '=', key),
        ...(phone.length >= 10 ? [eb('phone', '=', phone)] : []),
      ]),
    )
    .execute();
  return (
    candidates.find((user) => user.username_key === key) ??
    candidates.find((user) => user.email_key === key) ??
    candidates[0]
  );
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { settings, database, clock, mailer } = app.deps;
  const db = database.kysely;

  app.post<{ Body: LoginBody }>(
    '/login.php',
    {
      schema: {
        body: body({ identity: FIELD.email, password: FIELD.password, device_name: FIELD.device }, [
          'identity',
          'password',
        ]),
      },
    },
    async (request) => {
      const now = clock();
      const identity = request.body.identity.trim();
      const { password } = request.body;
      if (!identity || !password) {
        throw new ServiceError(422, 'Enter your login details and password.', {
          ...(identity ? {} : { identity: 'Enter your login details.' }),
          ...(password ? {} : { password: 'Enter your password.' }),
        });
      }
      const user = await findByIdentity(db, identity);
      // One counter per account, whether it is named by username, e-mail or phone.
      const accountKey = user ? `user:${user.id}` : `name:${identity.toLowerCase()}`;
      await enforceRateLimits(
        db,
        [
          limits.loginByIp(request.ip),
          limits.loginByAccountFromIp(accountKey, request.ip),
          limits.loginByAccount(accountKey),
        ],
        now,
      );

      const passwordRight = user ? await verifySecret(password, user.password_hash) : false;
      if (!user) await decoyPasswordCheck(password, settings);
      if (!user || !passwordRight) {
        throw new ServiceError(401, 'The login details or password are not correct.');
      }
      const device = deviceName(request.body.device_name);
      const token = await db.transaction().execute(async (trx) => {
        const issued = await openSession(trx, user.id, device, request.ip, now);
        await notify(trx, user.id, {
          type: 'security',
          title: 'New sign-in',
          body: `Your account was signed in on ${device} (${request.ip}). If this was not you, change your password now.`,
          createdAt: now,
        });
        return issued;
      });
      return { ok: true, token, user: userRecord(user) };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register.php',
    {
      schema: {
        body: body(
          {
            full_name: FIELD.name,
            username: FIELD.username,
            phone: FIELD.phone,
            email: FIELD.email,
            password: FIELD.password,
            referral_code: FIELD.username,
            device_name: FIELD.device,
          },
          ['full_name', 'username', 'phone', 'email', 'password'],
        ),
      },
    },
    async (request) => {
      const now = clock();
      const input = request.body;
      const errors: Record<string, string> = {};
      const details = checkContactDetails(input, errors);
      const username = input.username.trim();
      if (!USERNAME_PATTERN.test(username)) errors.username = 'Use 3–50 letters, numbers or underscores.';
      checkNewPassword(input.password, 'password', errors);
      const referralCode = (input.referral_code ?? '').trim().replace(/^@/, '');
      if (referralCode && referralCode.toLowerCase() === username.toLowerCase()) {
        errors.referral_code = 'You cannot use your own username as a referral code.';
      }
      refuseIfAny(errors);
      await enforceRateLimits(db, [limits.signupByIp(request.ip, settings.signupsPerHour)], now);

      const usernameKey = username.toLowerCase();
      let referrerId: number | null = null;
      if (referralCode) {
        const referrer = await db
          .selectFrom('users')
          .select('id')
          .where('username_key', '=', referralCode.toLowerCase())
          .executeTakeFirst();
        if (!referrer) {
          throw new ServiceError(422, 'Please check the details you entered.', {
            referral_code: 'No customer uses this referral code.',
          });
        }
        referrerId = referrer.id;
      }
      const target = { usernameKey, emailKey: details.emailKey, phone: details.phone };
      refuseConflicts(await findConflicts(db, target));

      const passwordHash = await hashSecret(input.password, settings.scryptCost);
      const device = deviceName(input.device_name);
      try {
        const { token, user } = await db.transaction().execute(async (trx) => {
          const created = await trx
            .insertInto('users')
            .values({
              username,
              username_key: usernameKey,
              full_name: details.fullName,
              email: details.email,
              email_key: details.emailKey,
              phone: details.phone,
              password_hash: passwordHash,
              email_verified_at: null,
              referred_by_user_id: referrerId,
              pin_hash: null,
              pin_locked_until: null,
              created_at: iso(now),
              updated_at: iso(now),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          const issued = await openSession(trx, created.id, device, request.ip, now);
          await notify(trx, created.id, {
            type: 'success',
            title: 'Welcome to ZUVI DATA',
            body: 'Your account is ready. Create your transaction PIN, then fund your wallet to start paying bills.',
            createdAt: now,
          });
          return { token: issued, user: created };
        });
        return { ok: true, token, user: userRecord(user) };
      } catch (error) {
        // Another registration took one of these details between the check and the insert.
        if (isUniqueViolation(error)) refuseConflicts(await findConflicts(db, target));
        throw error;
      }
    },
  );

  app.get('/me.php', { onRequest: requireSession }, async (request) => {
    return { ok: true, user: userRecord(await loadUser(db, request.auth.userId)) };
  });

  app.post('/logout.php', { onRequest: requireSession, schema: { body: body({}) } }, async (request) => {
    await db
      .updateTable('sessions')
      .set({ revoked_at: iso(clock()) })
      .where('id', '=', request.auth.sessionId)
      .execute();
    return { ok: true, message: 'You have been signed out.' };
  });

  app.post<{ Body: { password: string } }>(
    '/reauth.php',
    { onRequest: requireSession, schema: { body: body({ password: FIELD.password }) } },
    async (request) => {
      const user = await loadUser(db, request.auth.userId);
      await confirmPassword(db, user, request.body.password, clock());
      return { ok: true, message: 'Password confirmed.' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/password-reset-request.php',
    { schema: { body: body({ email: FIELD.email }) } },
    async (request) => {
      const now = clock();
      const email = request.body.email.trim();
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
        throw new ServiceError(422, 'Enter a valid email address.', {
          email: 'Enter a valid email address.',
        });
      }
      const emailKey = email.toLowerCase();
      await enforceRateLimits(db, [limits.resetByIp(request.ip), limits.resetByEmail(emailKey)], now);
      const user = await db
        .selectFrom('users')
        .select(['id', 'email', 'full_name'])
        .where('email_key', '=', emailKey)
        .executeTakeFirst();
      if (user) {
        const token = randomToken();
        await db
          .insertInto('password_resets')
          .values({
            user_id: user.id,
            token_hash: sha256Hex(token),
            created_at: iso(now),
            expires_at: isoAfter(now, RESET_LINK_MS),
            used_at: null,
          })
          .execute();
        const link = `${settings.webOrigin}/reset-password?token=${encodeURIComponent(token)}`;
        // Not awaited: the reply must take the same time whether or not the address is registered.
        mailer
          .send({
            to: user.email,
            subject: 'Reset your ZUVI DATA password',
            text: [
              `Hello ${user.full_name},`,
              '',
              'We received a request to reset the password of your ZUVI DATA account.',
              `Open this link within 30 minutes to choose a new password:`,
              link,
              '',
              'If you did not ask for this, ignore this email; your password stays the same.',
            ].join('\n'),
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'password reset mail failed'));
      }
      return { ok: true, message: RESET_REQUESTED };
    },
  );
};
