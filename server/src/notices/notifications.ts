import { sql } from 'kysely';
import type { Executor } from '../db/index.js';
import { prepared, slotsOf } from '../db/prepared.js';
import { iso } from '../shared/time.js';
import { announcePush } from '../shared/pushSignal.js';

export interface NotificationInput {
  title: string;
  body: string;
  /** Decides the app's icon: "security", "success", "funding", "purchase", "warning", "update". */
  type?: string;
  createdAt?: Date;
  /** The push message's text, when the in-app text carries what must stay in the app. */
  pushBody?: string;
}

const notificationRow = prepared(
  (
    db,
    p: {
      user_id: number;
      type: string;
      title: string;
      message: string;
      push_message: string | null;
      created_at: string;
    },
  ) =>
    db
      .insertInto('notifications')
      .values({
        ...slotsOf(p, ['user_id', 'type', 'title', 'message', 'push_message', 'created_at']),
        read_at: null,
        // Only a customer with a device registered for push messages has anything to send.
        push_pending: sql<number>`case when exists (select 1 from push_devices where user_id = ${p.user_id}) then 1 else 0 end`,
      })
      .returning('push_pending'),
);

/** Adds an in-app notification for the customer; works inside a caller's transaction. */
export async function notify(db: Executor, userId: number, input: NotificationInput): Promise<void> {
  const row = await notificationRow.one(db, {
    user_id: userId,
    type: input.type ?? 'update',
    title: input.title,
    message: input.body,
    push_message: input.pushBody ?? null,
    created_at: iso(input.createdAt ?? new Date()),
  });
  if (row.push_pending === 1) announcePush();
}
