import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from './requireSession.js';
import {
  changePassword,
  confirmEmail,
  emailVerificationStatus,
  requestEmailCode,
  updateProfile,
} from './profile.js';
import { registerPushDevice, removePushDevice } from '../notices/pushDevices.js';
import { PROFILE } from './schemas.js';

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app;
  app.addHook('onRequest', requireSession);

  app.post('/profile-update.php', { schema: PROFILE.profileUpdate }, async (request) => ({
    ok: true as const,
    message: 'Profile updated.',
    user: await updateProfile(deps, request.auth.userId, request.body),
  }));

  app.post('/password-change.php', { schema: PROFILE.passwordChange }, async (request) => {
    await changePassword(deps, request.auth, request.body);
    return { ok: true as const, message: 'Password changed.' };
  });

  app.get('/email-verification-status.php', { schema: PROFILE.emailStatus }, async (request) => ({
    ok: true as const,
    ...(await emailVerificationStatus(deps, request.auth.userId)),
  }));

  app.post('/email-verification-send.php', { schema: PROFILE.emailSend }, async (request) => {
    await requestEmailCode(deps, request.auth.userId, request.ip);
    return { ok: true as const, message: 'Verification code sent.' };
  });

  app.post('/email-verification-confirm.php', { schema: PROFILE.emailConfirm }, async (request) => {
    await confirmEmail(deps, request.auth.userId, request.body.code, request.ip);
    return { ok: true as const, message: 'Email address verified.' };
  });

  app.post('/push-device-register.php', { schema: PROFILE.pushRegister }, async (request) => {
    await registerPushDevice(deps, request.auth, request.body);
    return { ok: true as const, message: 'Notifications are on for this device.' };
  });

  app.post('/push-device-remove.php', { schema: PROFILE.pushRemove }, async (request) => {
    await removePushDevice(deps, request.auth.userId, request.body.device_token);
    return { ok: true as const, message: 'Notifications are off for this device.' };
  });
};
