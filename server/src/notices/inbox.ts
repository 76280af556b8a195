import type { Executor } from '../db/index.js';
import type { Notification } from './schemas.js';
import { DomainError } from '../shared/errors.js';
import { iso } from '../shared/time.js';

/** The customer's newest notifications and how many are unread. */
export async function listNotifications(
  db: Executor,
  userId: number,
  limit: number,
): Promise<{ notifications: Notification[]; unread_count: number }> {
  const mine = db.selectFrom('notifications').where('user_id', '=', userId);
  const rows = await mine
    .select(['id', 'type', 'title', 'message', 'read_at', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const unread = await mine
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    notifications: rows.map(({ read_at: readAt, ...row }) => ({ ...row, is_read: readAt !== null })),
    unread_count: Number(unread.count),
  };
}

/** Marks one notification, or all, read; returns what the customer is told. */
export async function markNotificationsRead(
  db: Executor,
  userId: number,
  now: Date,
  request: { notification_id?: number; mark_all?: boolean },
): Promise<string> {
  const unread = db
    .updateTable('notifications')
    .set({ read_at: iso(now) })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (request.mark_all === true) {
    await unread.execute();
    return 'All notifications marked as read.';
  }
  const id = request.notification_id;
  if (id === undefined) {
    throw new DomainError('invalid', 'Choose the notification to mark as read.', {
      notification_id: 'This field is required.',
    });
  }
  const exists = await db
    .selectFrom('notifications')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!exists) throw new DomainError('not_found', 'This notification was not found.');
  await unread.where('id', '=', id).execute();
  return 'Notification marked as read.';
}
