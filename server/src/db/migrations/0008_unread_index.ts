import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Unread notifications by customer, so that the unread count and "mark all read" touch only the
// unread rows, and the count can stop early, however many a customer has read.
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('notifications_unread_idx')
    .on('notifications')
    .columns(['user_id', 'id'])
    .where(sql.ref('read_at'), 'is', null)
    .execute();
}

export const unreadIndexMigration: Migration = { up };
