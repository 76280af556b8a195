import type { Executor } from '../db/index.js';
import { DomainError } from '../shared/errors.js';
import { iso } from '../shared/time.js';

export interface NotificationRecord {
  id: number;
  type: string;
  title: string;
  message: string;
  createdAt: string;
  isRead: boolean;
}

/** The badge shows "99+" from 100 on, so counting stops there instead of at every unread row. */
const UNREAD_COUNT_CAP = 100;

/** The customer's newest notifications and how many are unread (at most UNREAD_COUNT_CAP). */
export async function listNotifications(
  db: Executor,
  userId: number,
  limit: number,
): Promise<{ notifications: NotificationRecord[]; unreadCount: number }> {
  // Ids from the (user_id, id) index first, as for the transaction history, and the customer named
  // as a range of one: with an equality PostgreSQL may walk the primary key backwards instead.
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'message', 'read_at', 'created_at'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '>=', userId)
        .where('user_id', '<=', userId)
        .orderBy('user_id', 'desc')
        .orderBy('id', 'desc')
        .limit(limit),
    )
    .orderBy('id', 'desc')
    .execute();
  const unread = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .limit(UNREAD_COUNT_CAP)
        .as('unread'),
    )
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return {
    notifications: rows.map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      message: row.message,
      createdAt: row.created_at,
      isRead: row.read_at !== null,
    })),
    unreadCount: Number(unread.count),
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
