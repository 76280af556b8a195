import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Running totals of credits and debits, kept on the customer and copied into every ledger row as
// of that row, so that a period's totals are two index look-ups (the rows at its edges) instead of
// a sum over every row in it.
async function up(db: AnyDb): Promise<void> {
  const kobo = 'bigint';
  for (const column of ['wallet_credits_kobo', 'wallet_debits_kobo']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, kobo, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`${sql.ref(column)} >= 0`),
      )
      .execute();
  }
  for (const column of ['credits_after_kobo', 'debits_after_kobo']) {
    await db.schema
      .alterTable('wallet_ledger')
      .addColumn(column, kobo, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`${sql.ref(column)} >= 0`),
      )
      .execute();
  }

  // Rows written before: totals in the order they were written. The ledger refuses updates, so
  // its guard is lifted for this one fill, inside the migration's transaction.
  if (isPostgres(db))
    await sql`alter table wallet_ledger disable trigger wallet_ledger_immutable`.execute(db);
  else await sql`drop trigger wallet_ledger_no_update`.execute(db);
  await sql`
    update wallet_ledger set credits_after_kobo = running.credits, debits_after_kobo = running.debits
    from (
      select id,
        sum(case when direction = 'credit' then amount_kobo else 0 end) over mine as credits,
        sum(case when direction = 'debit' then amount_kobo else 0 end) over mine as debits
      from wallet_ledger
      window mine as (partition by user_id order by id)
    ) as running
    where wallet_ledger.id = running.id`.execute(db);
  if (isPostgres(db)) await sql`alter table wallet_ledger enable trigger wallet_ledger_immutable`.execute(db);
  else {
    await sql`create trigger wallet_ledger_no_update before update on wallet_ledger
      begin select raise(abort, 'wallet_ledger rows cannot be changed'); end`.execute(db);
  }
  await sql`
    update users set
      wallet_credits_kobo = coalesce((select sum(amount_kobo) from wallet_ledger
        where wallet_ledger.user_id = users.id and direction = 'credit'), 0),
      wallet_debits_kobo = coalesce((select sum(amount_kobo) from wallet_ledger
        where wallet_ledger.user_id = users.id and direction = 'debit'), 0)`.execute(db);
}

export const ledgerTotalsMigration: Migration = { up };
