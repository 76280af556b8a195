import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from './requireSession.js';
import { loadUser, userRecord } from './accounts.js';
import { register, requestPasswordReset, signIn, signInWithCode, signOut } from './auth.js';
import { confirmPassword } from './passwords.js';
import { AUTH } from './schemas.js';

export type { RegisterBody } from './schemas.js';
export { RESET_LINK_MS, RESET_REQUESTED } from './auth.js';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app;
  const db = deps.database.kysely;
  const caller = (request: { ip: string; log: typeof app.log }) => ({ ip: request.ip, log: request.log });

  app.post('/login.php', { schema: AUTH.login }, async (request) => ({
    ok: true as const,
    ...(await signIn(deps, request.body, caller(request))),
  }));

  app.post('/login-code.php', { schema: AUTH.loginCode }, async (request) => ({
    ok: true as const,
    ...(await signInWithCode(deps, request.body, caller(request))),
  }));

  app.post('/register.php', { schema: AUTH.register }, async (request) => ({
    ok: true as const,
    ...(await register(deps, request.body, caller(request))),
  }));

  app.get('/me.php', { onRequest: requireSession, schema: AUTH.me }, async (request) => {
    return { ok: true as const, user: userRecord(await loadUser(db, request.auth.userId), deps.settings) };
  });

  app.post('/logout.php', { onRequest: requireSession, schema: AUTH.logout }, async (request) => {
    await signOut(deps, request.auth);
    return { ok: true as const, message: 'You have been signed out.' };
  });

  app.post('/reauth.php', { onRequest: requireSession, schema: AUTH.reauth }, async (request) => {
    const user = await loadUser(db, request.auth.userId);
    await confirmPassword(db, user, request.body.password, deps.clock());
    return { ok: true as const, message: 'Password confirmed.' };
  });

  app.post('/password-reset-request.php', { schema: AUTH.passwordResetRequest }, async (request) => ({
    ok: true as const,
    message: await requestPasswordReset(deps, request.body.email, caller(request)),
  }));
};
