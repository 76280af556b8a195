import type { Executor } from '../db/index.js';
import { iso } from './time.js';

export interface NotificationInput {
  title: string;
  body: string;
  /** Decides the app's icon: "security", "success", "funding", "purchase", "warning", "update". */
  type?: string;
  createdAt?: Date;
}

/** Adds an in-app notification for the customer; works inside a caller's transaction. */
export async function notify(db: Executor, userId: number, input: NotificationInput): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      type: input.type ?? 'update',
      title: input.title,
      message: input.body,
      read_at: null,
      created_at: iso(input.createdAt ?? new Date()),
    })
    .execute();
}
