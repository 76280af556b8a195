import type { Kysely, Migration } from 'kysely';
import { withId } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Recipients a customer saved by name (phone numbers, meters, decoders), kept with the account so
// that every device signed in as the customer shows them. One row per customer, kind and number.
async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('beneficiaries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('meter_type', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('beneficiaries_owner_value_idx')
    .on('beneficiaries')
    .columns(['user_id', 'kind', 'value'])
    .unique()
    .execute();
}

export const beneficiariesMigration: Migration = { up };
