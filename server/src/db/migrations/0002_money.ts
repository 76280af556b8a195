import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres, withId } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const text = 'text';
const kobo = 'bigint';

async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('wallet_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reference', text, (c) => c.notNull())
    .addColumn('direction', text, (c) => c.notNull().check(sql`direction in ('credit', 'debit')`))
    .addColumn('amount_kobo', kobo, (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('balance_before_kobo', kobo, (c) => c.notNull().check(sql`balance_before_kobo >= 0`))
    .addColumn('balance_after_kobo', kobo, (c) => c.notNull().check(sql`balance_after_kobo >= 0`))
    .addColumn('entry_type', text, (c) => c.notNull())
    .addColumn('description', text, (c) => c.notNull())
    .addColumn('source', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wallet_ledger_user_idx')
    .on('wallet_ledger')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  // One movement per reference and kind: a second credit for the same payment cannot be written.
  await db.schema
    .createIndex('wallet_ledger_reference_idx')
    .on('wallet_ledger')
    .columns(['reference', 'entry_type', 'user_id'])
    .unique()
    .execute();
  await forbidChanges(db, 'wallet_ledger');

  await withId(db, db.schema.createTable('transactions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reference', text, (c) => c.notNull().unique())
    .addColumn('client_token', text)
    .addColumn('request_hash', text)
    .addColumn('service_type', text, (c) => c.notNull())
    .addColumn('provider', text)
    .addColumn('recipient', text)
    .addColumn('amount_kobo', kobo, (c) => c.notNull().check(sql`amount_kobo >= 0`))
    .addColumn('charge_kobo', kobo, (c) => c.notNull().defaultTo(0))
    .addColumn('status', text, (c) => c.notNull().check(sql`status in ('pending', 'success', 'failed')`))
    .addColumn('message', text, (c) => c.notNull())
    .addColumn('in_flight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customer_name', text)
    .addColumn('electricity_token', text)
    .addColumn('pin_payload', text)
    .addColumn('order_json', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('transactions_client_token_idx')
    .on('transactions')
    .columns(['user_id', 'client_token'])
    .unique()
    .execute();
  await db.schema
    .createIndex('transactions_user_idx')
    .on('transactions')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createIndex('transactions_status_idx')
    .on('transactions')
    .columns(['status', 'id'])
    .execute();

  await withId(db, db.schema.createTable('funding_payments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('transactions.id'))
    .addColumn('reference', text, (c) => c.notNull().unique())
    .addColumn('gateway', text, (c) => c.notNull())
    .addColumn('amount_kobo', kobo, (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('currency', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('sandbox_outcome', text)
    .addColumn('paid_amount_kobo', kobo)
    .addColumn('paid_currency', text)
    .addColumn('flag_reason', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('settled_at', text)
    .execute();
  await db.schema
    .createIndex('funding_payments_user_idx')
    .on('funding_payments')
    .columns(['user_id', 'status'])
    .execute();

  await withId(db, db.schema.createTable('airtime_cash_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('transactions.id'))
    .addColumn('reference', text, (c) => c.notNull().unique())
    .addColumn('client_token', text, (c) => c.notNull())
    .addColumn('request_hash', text, (c) => c.notNull())
    .addColumn('network', text, (c) => c.notNull())
    .addColumn('sender_phone', text, (c) => c.notNull())
    .addColumn('destination_phone', text, (c) => c.notNull())
    .addColumn('airtime_kobo', kobo, (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('credit_kobo', kobo, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('decided_at', text)
    .execute();
  await db.schema
    .createIndex('airtime_cash_client_token_idx')
    .on('airtime_cash_requests')
    .columns(['user_id', 'client_token'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('referral_rewards'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('referred_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('funding_reference', text, (c) => c.notNull())
    .addColumn('amount_kobo', kobo, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('data_plans'))
    .addColumn('network', text, (c) => c.notNull())
    .addColumn('plan_type', text, (c) => c.notNull())
    .addColumn('plan_name', text, (c) => c.notNull())
    .addColumn('size_gb', text)
    .addColumn('duration', text, (c) => c.notNull())
    .addColumn('price_kobo', kobo, (c) => c.notNull().check(sql`price_kobo > 0`))
    .addColumn('product_code', text, (c) => c.notNull().unique())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('data_plans_network_idx')
    .on('data_plans')
    .columns(['network', 'sort_order'])
    .execute();

  await withId(db, db.schema.createTable('cable_plans'))
    .addColumn('provider', text, (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('price_kobo', kobo, (c) => c.notNull().check(sql`price_kobo > 0`))
    .addColumn('product_code', text, (c) => c.notNull().unique())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('exam_products'))
    .addColumn('code', text, (c) => c.notNull().unique())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('price_kobo', kobo, (c) => c.notNull().check(sql`price_kobo > 0`))
    .addColumn('product_code', text, (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('airtime_cash_networks'))
    .addColumn('network', text, (c) => c.notNull().unique())
    .addColumn('destination_phone', text, (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull().check(sql`rate_bp >= 0 and rate_bp <= 10000`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('money_settings')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('value_kobo', kobo, (c) => c.notNull().check(sql`value_kobo >= 0`))
    .execute();
}

/** Ledger rows are written once: the database itself refuses updates and deletes. */
async function forbidChanges(db: AnyDb, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function ${table}_immutable() returns trigger language plpgsql as $$
         begin raise exception '${table} rows cannot be changed'; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_immutable before update or delete on ${table} execute function ${table}_immutable()`,
      )
      .execute(db);
    return;
  }
  for (const action of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger ${table}_no_${action} before ${action} on ${table}
         begin select raise(abort, '${table} rows cannot be changed'); end`,
      )
      .execute(db);
  }
}

async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'money_settings',
    'airtime_cash_networks',
    'exam_products',
    'cable_plans',
    'data_plans',
    'referral_rewards',
    'airtime_cash_requests',
    'funding_payments',
    'transactions',
    'wallet_ledger',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  if (isPostgres(db)) await sql`drop function if exists wallet_ledger_immutable()`.execute(db);
}

export const moneyMigration: Migration = { up, down };
