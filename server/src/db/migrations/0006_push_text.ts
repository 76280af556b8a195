import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A notice that carries a delivered token shows it in the app only: its push message, which passes
// through the push service, has its own text without it.
async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('push_message', 'text').execute();
}

export const pushTextMigration: Migration = { up };
