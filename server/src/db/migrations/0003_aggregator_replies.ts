import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// One column per statement: SQLite adds columns one at a time.
async function up(db: AnyDb): Promise<void> {
  for (const column of ['request_id', 'replied_at', 'provider_note']) {
    await db.schema.alterTable('transactions').addColumn(column, 'text').execute();
  }
  for (const column of ['token_checks', 'needs_operator']) {
    await db.schema
      .alterTable('transactions')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

async function down(db: AnyDb): Promise<void> {
  for (const column of ['needs_operator', 'token_checks', 'provider_note', 'replied_at', 'request_id']) {
    await db.schema.alterTable('transactions').dropColumn(column).execute();
  }
}

export const aggregatorRepliesMigration: Migration = { up, down };
