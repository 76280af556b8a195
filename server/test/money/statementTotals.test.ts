import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Executor } from '../../src/db/index.js';
import { migrate, migrations } from '../../src/db/migrations/index.js';
import { accountStatement } from '../../src/records/records.js';
import { lagosDayStart } from '../../src/shared/money.js';
import { adjustWallet } from '../../src/wallet/adminMoney.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import { startService, temporaryDatabase, type TestService } from '../helpers/service.js';
import { customer } from './fixtures.js';

/** Opening, closing and totals summed straight from the rows of the period, by created-at. */
async function summedFigures(db: Executor, userId: number, from: string, to: string) {
  const start = lagosDayStart(from).toISOString();
  const end = new Date(lagosDayStart(to).getTime() + 86_400_000).toISOString();
  const newest = (before: string) =>
    db
      .selectFrom('wallet_ledger')
      .select('balance_after_kobo')
      .where('user_id', '=', userId)
      .where('created_at', '<', before)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  const sums = await db
    .selectFrom('wallet_ledger')
    .select([
      sql<number>`coalesce(sum(case when direction = 'credit' then amount_kobo else 0 end), 0)`.as('credits'),
      sql<number>`coalesce(sum(case when direction = 'debit' then amount_kobo else 0 end), 0)`.as('debits'),
      sql<number>`count(*)`.as('count'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirstOrThrow();
  const opening = Number((await newest(start))?.balance_after_kobo ?? 0);
  return {
    openingKobo: opening,
    closingKobo: Number(sums.count) > 0 ? Number((await newest(end))!.balance_after_kobo) : opening,
    creditsKobo: Number(sums.credits),
    debitsKobo: Number(sums.debits),
    count: Number(sums.count),
  };
}

async function expectStatementAsSummed(db: Executor, userId: number, from: string, to: string) {
  const { count, ...summed } = await summedFigures(db, userId, from, to);
  const s = await accountStatement(db, userId, from, to);
  expect({ ...s, entries: undefined }).toEqual({
    from,
    to,
    ...summed,
    truncated: count > 1_000,
    entries: undefined,
  });
  expect(s.entries).toHaveLength(Math.min(count, 1_000));
  return s;
}

let seed = 11;
const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;

describe('statement figures from running totals', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService({ startAt: '2025-05-01T08:00:00Z' });
  });
  afterAll(() => svc.close());

  it('equal the sums over the period, with entries on its edges, at one instant and past the cut', async () => {
    const who = await customer(svc);
    const db = svc.database.kysely;
    let balance = 0;
    const move = async (at: string) => {
      svc.clock.set(at);
      const debit = balance > 0 && random() < 0.4;
      const kobo = debit ? 1 + Math.floor(random() * balance) : 1 + Math.floor(random() * 90_000);
      balance += debit ? -kobo : kobo;
      await adjustWallet(
        db,
        { userId: who.userId, direction: debit ? 'debit' : 'credit', amountKobo: kobo, note: 'edge' },
        svc.clock.now(),
      );
    };
    // Older rows over the days before; then several movements at the very instants that bound the
    // Lagos day of 10 May (23:00 UTC the day before, inclusive, to 23:00 UTC, exclusive) and the
    // millisecond either side; then more than 1,000 on 12 May, in runs sharing one instant.
    for (let i = 0; i < 150; i++)
      await move(new Date(Date.parse('2025-05-02T00:00:00Z') + i * 3_100_000).toISOString());
    for (const at of [
      '2025-05-09T22:59:59.999Z',
      '2025-05-09T23:00:00.000Z',
      '2025-05-10T11:00:00.000Z',
      '2025-05-10T22:59:59.999Z',
      '2025-05-10T23:00:00.000Z',
      '2025-05-10T23:00:00.001Z',
    ]) {
      for (let i = 0; i < 3; i++) await move(at);
    }
    for (let i = 0; i < 1_040; i++) {
      await move(new Date(Date.parse('2025-05-11T23:00:00Z') + Math.floor(i / 4) * 60_000).toISOString());
    }

    for (const [from, to] of [
      ['2025-05-09', '2025-05-09'],
      ['2025-05-10', '2025-05-10'],
      ['2025-05-11', '2025-05-11'],
      ['2025-05-02', '2025-05-10'],
      ['2025-05-12', '2025-05-12'],
      ['2025-05-10', '2025-05-12'],
      ['2025-05-13', '2025-05-20'],
      ['2025-04-01', '2025-04-30'],
    ] as const) {
      await expectStatementAsSummed(db, who.userId, from, to);
    }
    const day = await accountStatement(db, who.userId, '2025-05-10', '2025-05-10');
    expect(day.entries.map((e) => e.createdAt)).toEqual([
      ...Array(3).fill('2025-05-09T23:00:00.000Z'),
      ...Array(3).fill('2025-05-10T11:00:00.000Z'),
      ...Array(3).fill('2025-05-10T22:59:59.999Z'),
    ]);
    expect((await accountStatement(db, who.userId, '2025-05-12', '2025-05-12')).truncated).toBe(true);
    expect(await auditLedger(db)).toEqual([]);
  });
});

describe('a ledger written before the running totals', () => {
  it('gets them on migration, so old periods read as they summed', async () => {
    const target = await temporaryDatabase();
    const database = await openDatabase(target.url);
    try {
      const db = database.kysely;
      const before = Object.keys(migrations).filter((name) => name < '0009_ledger_totals');
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]!])) },
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const users: number[] = [];
      for (const n of [1, 2]) {
        const row = await sql<{ id: number }>`INSERT INTO users (full_name, username, username_key, phone,
            email, email_key, password_hash, created_at, updated_at)
          VALUES ('Old ' || ${n}, 'old' || ${n}, 'old' || ${n}, '0809000000' || ${n}, 'o' || ${n} || '@example.com',
            'o' || ${n} || '@example.com', 'none', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')
          RETURNING id`.execute(db);
        users.push(row.rows[0]!.id);
      }
      // Two customers' rows interleaved, as they were written, with the balance each row carried.
      const balances = new Map<number, number>();
      for (let i = 0; i < 400; i++) {
        const userId = users[i % 2]!;
        const was = balances.get(userId) ?? 0;
        const debit = was > 0 && random() < 0.4;
        const kobo = debit ? 1 + Math.floor(random() * was) : 1 + Math.floor(random() * 90_000);
        const now = debit ? was - kobo : was + kobo;
        balances.set(userId, now);
        const at = new Date(Date.parse('2025-01-01T00:00:00Z') + Math.floor(i / 6) * 1_800_000).toISOString();
        await sql`INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
            balance_after_kobo, entry_type, description, source, created_at)
          VALUES (${userId}, ${`OLD${i}`}, ${debit ? 'debit' : 'credit'}, ${kobo}, ${was}, ${now},
            'ADMIN_CREDIT', 'old', 'admin', ${at})`.execute(db);
      }
      for (const [userId, kobo] of balances) {
        await db.updateTable('users').set({ wallet_balance_kobo: kobo }).where('id', '=', userId).execute();
      }

      await migrate(database);
      expect(await auditLedger(db)).toEqual([]);
      for (const userId of users) {
        for (const [from, to] of [
          ['2025-01-01', '2025-01-01'],
          ['2025-01-02', '2025-01-03'],
          ['2025-01-03', '2025-02-01'],
          ['2024-12-01', '2025-02-01'],
        ] as const) {
          await expectStatementAsSummed(db, userId, from, to);
        }
      }
      // The guard is back: ledger rows still cannot be changed.
      await expect(
        db
          .updateTable('wallet_ledger')
          .set({ description: 'changed' })
          .where('user_id', '=', users[0]!)
          .execute(),
      ).rejects.toThrow(/cannot be changed/);
    } finally {
      await database.close();
      await target.cleanup();
    }
  });
});
