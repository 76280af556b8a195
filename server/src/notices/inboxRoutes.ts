import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { listNotifications, markNotificationsRead } from './inbox.js';
import { NOTIFICATIONS, NOTIFICATIONS_PAGE } from './schemas.js';

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, clock } = app.deps;
  const db = database.kysely;
  app.addHook('onRequest', requireSession);

  app.get('/notifications.php', { schema: NOTIFICATIONS.list }, async (request) => ({
    ok: true as const,
    ...(await listNotifications(db, request.auth.userId, request.query.limit ?? NOTIFICATIONS_PAGE)),
  }));

  app.post('/notification-read.php', { schema: NOTIFICATIONS.read }, async (request) => ({
    ok: true as const,
    message: await markNotificationsRead(db, request.auth.userId, clock(), request.body),
  }));
};
