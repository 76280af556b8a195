import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/auth.js';
import { ServiceError } from '../http/errors.js';
import { body, boolean, integer } from '../http/schema.js';
import { iso } from '../domain/time.js';

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { database, clock } = app.deps;
  const db = database.kysely;
  app.addHook('onRequest', requireSession);

  app.get<{ Querystring: { limit: number } }>(
    '/notifications.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 } },
        },
      },
    },
    async (request) => {
      const mine = db.selectFrom('notifications').where('user_id', '=', request.auth.userId);
      const rows = await mine
        .select(['id', 'type', 'title', 'message', 'read_at', 'created_at'])
        .orderBy('id', 'desc')
        .limit(request.query.limit)
        .execute();
      const unread = await mine
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return {
        ok: true,
        notifications: rows.map(({ read_at: readAt, ...row }) => ({ ...row, is_read: readAt !== null })),
        unread_count: Number(unread.count),
      };
    },
  );

  app.post<{ Body: { notification_id?: number; mark_all?: boolean } }>(
    '/notification-read.php',
    { schema: { body: body({ notification_id: integer, mark_all: boolean }, []) } },
    async (request) => {
      const unread = db
        .updateTable('notifications')
        .set({ read_at: iso(clock()) })
        .where('user_id', '=', request.auth.userId)
        .where('read_at', 'is', null);
      if (request.body.mark_all === true) {
        await unread.execute();
        return { ok: true, message: 'All notifications marked as read.' };
      }
      const id = request.body.notification_id;
      if (id === undefined) {
        throw new ServiceError(422, 'Choose the notification to mark as read.', {
          notification_id: 'This field is required.',
        });
      }
      const exists = await db
        .selectFrom('notifications')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', request.auth.userId)
        .executeTakeFirst();
      if (!exists) throw new ServiceError(404, 'This notification was not found.');
      await unread.where('id', '=', id).execute();
      return { ok: true, message: 'Notification marked as read.' };
    },
  );
};
