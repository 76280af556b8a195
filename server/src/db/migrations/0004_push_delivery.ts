import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Notifications written from now on wait for push delivery (1) until a dispatcher claims them (0);
// the ones already there were never meant to be pushed. A device remembers the session that
// registered it, so that a session ended without the app's removal call receives nothing.
async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('notifications')
    .addColumn('push_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('notifications_push_pending_idx')
    .on('notifications')
    .columns(['push_pending', 'id'])
    .execute();
  await db.schema.alterTable('push_devices').addColumn('session_id', 'integer').execute();
  await db.schema.createIndex('push_devices_user_idx').on('push_devices').column('user_id').execute();
}

export const pushDeliveryMigration: Migration = { up };
