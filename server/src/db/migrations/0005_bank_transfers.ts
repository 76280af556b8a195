import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const text = 'text';
const kobo = 'bigint';

// Funding by bank transfer: each customer's own account number at the gateway, and every
// transfer the gateway tells us of, credited once by its gateway reference. A card checkout
// that was never paid is marked abandoned on its transaction (the status itself stays pending,
// so a late payment still settles it).
async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('transfer_accounts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('gateway', text, (c) => c.notNull())
    .addColumn('state', text, (c) =>
      c
        .notNull()
        .check(
          sql`state in ('identification_required', 'identifying', 'identification_failed', 'assigning', 'assigned', 'failed')`,
        ),
    )
    .addColumn('customer_code', text)
    .addColumn('customer_id', text)
    .addColumn('account_number', text, (c) => c.unique())
    .addColumn('account_name', text)
    .addColumn('bank_name', text)
    .addColumn('bank_slug', text)
    .addColumn('bvn_last4', text)
    .addColumn('id_account_last4', text)
    .addColumn('id_bank_code', text)
    .addColumn('failure_reason', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .addColumn('checked_at', text)
    .addColumn('requeried_at', text)
    .execute();
  await db.schema
    .createIndex('transfer_accounts_requery_idx')
    .on('transfer_accounts')
    .columns(['state', 'requeried_at'])
    .execute();

  await withId(db, db.schema.createTable('bank_transfers'))
    .addColumn('gateway_reference', text, (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('account_number', text)
    .addColumn('amount_kobo', kobo, (c) => c.notNull().check(sql`amount_kobo >= 0`))
    .addColumn('fee_kobo', kobo, (c) => c.notNull().defaultTo(0))
    .addColumn('currency', text)
    .addColumn('sender_name', text)
    .addColumn('sender_bank', text)
    .addColumn('state', text, (c) => c.notNull().check(sql`state in ('waiting', 'credited', 'refused')`))
    .addColumn('reason', text)
    .addColumn('learnt_from', text, (c) => c.notNull())
    .addColumn('credited_by', text)
    .addColumn('note', text)
    .addColumn('transaction_id', 'integer', (c) => c.references('transactions.id'))
    .addColumn('received_at', text, (c) => c.notNull())
    .addColumn('settled_at', text)
    .execute();
  await db.schema
    .createIndex('bank_transfers_day_idx')
    .on('bank_transfers')
    .columns(['received_at', 'id'])
    .execute();
  await db.schema
    .createIndex('bank_transfers_state_idx')
    .on('bank_transfers')
    .columns(['state', 'id'])
    .execute();

  // The sandbox gateway's own record of the transfers a developer "sent" (unused with Paystack).
  await withId(db, db.schema.createTable('sandbox_bank_transfers'))
    .addColumn('reference', text, (c) => c.notNull().unique())
    .addColumn('account_number', text, (c) => c.notNull())
    .addColumn('amount_kobo', kobo, (c) => c.notNull())
    .addColumn('sender_name', text, (c) => c.notNull())
    .addColumn('sender_bank', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  await db.schema.alterTable('transactions').addColumn('abandoned_at', text).execute();
}

export const bankTransfersMigration: Migration = { up };
