import type { Kysely } from 'kysely';
import type { DB } from '../index.js';
import { seedAccounts } from './accounts.js';
import { seedMoney } from './money.js';

const SEEDED_KEY = 'demo_seed_applied_at';

/** Applies the demo content and catalogue; idempotent, so it can be re-run at any time. */
export async function runSeed(db: Kysely<DB>): Promise<void> {
  await seedAccounts(db);
  await seedMoney(db);
}

/** Runs the seed once per database, on its first start, and remembers that it did. */
export async function seedOnFirstStart(db: Kysely<DB>, now: Date): Promise<boolean> {
  const done = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', SEEDED_KEY)
    .executeTakeFirst();
  if (done) return false;
  await runSeed(db);
  await db
    .insertInto('app_meta')
    .values({ key: SEEDED_KEY, value: now.toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return true;
}
