import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from '../index.js';
import { accountsMigration } from './0001_accounts.js';
import { moneyMigration } from './0002_money.js';
import { aggregatorRepliesMigration } from './0003_aggregator_replies.js';
import { pushDeliveryMigration } from './0004_push_delivery.js';
import { bankTransfersMigration } from './0005_bank_transfers.js';
import { pushTextMigration } from './0006_push_text.js';
import { accountGuardsMigration } from './0007_account_guards.js';
import { unreadIndexMigration } from './0008_unread_index.js';
import { ledgerTotalsMigration } from './0009_ledger_totals.js';
import { beneficiariesMigration } from './0010_beneficiaries.js';

// Listed statically (no directory scan) so that bundling and tsx both see the same set.
// Names sort in the order they must run.
export const migrations: Record<string, Migration> = {
  '0001_accounts': accountsMigration,
  '0002_money': moneyMigration,
  '0003_aggregator_replies': aggregatorRepliesMigration,
  '0004_push_delivery': pushDeliveryMigration,
  '0005_bank_transfers': bankTransfersMigration,
  '0006_push_text': pushTextMigration,
  '0007_account_guards': accountGuardsMigration,
  '0008_unread_index': unreadIndexMigration,
  '0009_ledger_totals': ledgerTotalsMigration,
  '0010_beneficiaries': beneficiariesMigration,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; safe to run from several processes at once on PostgreSQL. */
export async function migrate(database: Database): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the current schema; naming it keeps Kysely from
  // mistaking another schema's tables for ours.
  const schema =
    database.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(database.kysely)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({ db: database.kysely, provider, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
