import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from './requireSession.js';
import { loadUser } from './accounts.js';
import { pinState } from './pin.js';
import {
  biometricActive,
  changePin,
  createPin,
  enrolBiometric,
  listSessions,
  revokeBiometric,
  revokeSession,
  verifyPinOf,
} from './security.js';
import { SECURITY } from './schemas.js';

export const securityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app;
  const db = deps.database.kysely;
  // Authenticate before the body is even read.
  app.addHook('onRequest', requireSession);

  app.get('/pin-status.php', { schema: SECURITY.pinStatus }, async (request) => {
    const user = await loadUser(db, request.auth.userId);
    return { ok: true as const, pin: pinState(user, deps.clock()) };
  });

  app.post('/pin-set.php', { schema: SECURITY.pinSet }, async (request) => {
    await createPin(deps, request.auth.userId, request.body.new_pin, request.body.confirm_pin);
    return { ok: true as const, message: 'Transaction PIN created.' };
  });

  app.post('/pin-change.php', { schema: SECURITY.pinChange }, async (request) => {
    await changePin(deps, request.auth.userId, request.body);
    return { ok: true as const, message: 'Transaction PIN changed.' };
  });

  app.post('/pin-verify.php', { schema: SECURITY.pinVerify }, async (request) => {
    await verifyPinOf(deps, request.auth.userId, request.body.pin);
    return { ok: true as const, message: 'Transaction PIN confirmed.' };
  });

  app.post('/biometric-enroll.php', { schema: SECURITY.biometricEnroll }, async (request) => {
    const { transaction_pin: pin, device_name: device } = request.body;
    return {
      ok: true as const,
      biometric_token: await enrolBiometric(deps, request.auth, pin, device),
    };
  });

  app.post('/biometric-revoke.php', { schema: SECURITY.biometricRevoke }, async (request) => {
    await revokeBiometric(deps, request.auth.userId, request.body.biometric_token);
    return { ok: true as const, message: 'Biometric approval turned off.' };
  });

  app.post('/biometric-status.php', { schema: SECURITY.biometricStatus }, async (request) => ({
    ok: true as const,
    active: await biometricActive(deps, request.auth.userId, request.body.biometric_token),
  }));

  app.get('/sessions.php', { schema: SECURITY.sessions }, async (request) => ({
    ok: true as const,
    sessions: await listSessions(deps, request.auth),
  }));

  app.post('/session-revoke.php', { schema: SECURITY.sessionRevoke }, async (request) => ({
    ok: true as const,
    message: await revokeSession(deps, request.auth, request.body),
  }));
};
