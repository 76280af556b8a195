import { CompiledQuery, Kysely, PostgresDialect, sql, type CompiledQuery as Compiled } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema/index.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { listNotifications } from '../src/notices/inbox.js';
import { historyPage } from '../src/records/history.js';
import { accountStatement, recentTransactions } from '../src/records/records.js';

/**
 * Reads at scale on PostgreSQL: 1,000 customers and a million transactions, ledger entries and
 * notifications, of which one customer holds the 100,000 oldest; then the history and the
 * notification feed of that customer and of a small one, and statements of a later day for
 * customers with 100,000, 1,000 and 10 older rows, 20 times each.
 */
const statement = (db: Parameters<typeof accountStatement>[0], id: number, day: string) =>
  accountStatement(db, id, day, day);

export async function scaleReads(databaseUrl: string, o: { explain?: boolean } = {}): Promise<void> {
  const db = await openDatabase(databaseUrl);
  try {
    await migrate(db);
    const k = db.kysely;
    const started = performance.now();
    await sql`INSERT INTO users (full_name, username, username_key, phone, email, email_key, password_hash,
        wallet_balance_kobo, created_at, updated_at)
      SELECT 'Scale ' || g, 'scale' || g, 'scale' || g, '0809' || lpad(g::text, 7, '0'), 's' || g || '@example.com',
        's' || g || '@example.com', 'none', 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
      FROM generate_series(1, 1001) g`.execute(k);
    const { big } = (await sql<{ big: number }>`SELECT min(id) AS big FROM users`.execute(k)).rows[0]!;
    // Rows 1 … 100,000 belong to the big customer; the rest are spread over the others.
    const owner = sql`CASE WHEN g <= 100000 THEN ${big}::int ELSE ${big}::int + 1 + (g % 999) END`;
    const at = sql`to_char(timestamp '2026-01-01' + (g || ' seconds')::interval, 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')`;
    await sql`INSERT INTO transactions (user_id, reference, service_type, provider, recipient, amount_kobo,
        charge_kobo, status, message, created_at, updated_at)
      SELECT ${owner}, 'SCALE' || g, 'airtime', 'MTN', '08030000000', 5000, 0, 'success', 'Airtime', ${at}, ${at}
      FROM generate_series(1, 1000000) g`.execute(k);
    await sql`INSERT INTO notifications (user_id, type, title, message, read_at, created_at)
      SELECT ${owner}, 'purchase', 'Purchase successful', 'Airtime', CASE WHEN g % 3 = 0 THEN ${at} END, ${at}
      FROM generate_series(1, 1000000) g`.execute(k);
    // Each customer's debits to date, as the ledger keeps them, counted in the order of writing.
    await sql`INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
        balance_after_kobo, credits_after_kobo, debits_after_kobo, entry_type, description, source, created_at)
      SELECT ${owner}, 'SCALE' || g, 'debit', 5000, 10000, 5000, 0,
        5000 * row_number() OVER (PARTITION BY ${owner} ORDER BY g), 'purchase', 'Airtime', 'app', ${at}
      FROM generate_series(1, 1000000) g ORDER BY g`.execute(k);
    // A later day (1 February, Lagos) with 100 movements for the big customer, a 1,000-row one
    // and one with only 10 older rows (the one customer left out above, given 10 of its own on 20
    // January), each after all its older rows.
    const few = big + 1000;
    await sql`INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
        balance_after_kobo, credits_after_kobo, debits_after_kobo, entry_type, description, source, created_at)
      SELECT ${few}::int, 'FEW' || g, 'credit', 5000, 0, 5000, 5000 * g, 0, 'wallet_funding', 'Funding', 'app',
        to_char(timestamp '2026-01-20' + (g || ' minutes')::interval, 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
      FROM generate_series(1, 10) g`.execute(k);
    for (const id of [big, big + 5, few]) {
      await sql`INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
          balance_after_kobo, credits_after_kobo, debits_after_kobo, entry_type, description, source, created_at)
        SELECT ${id}::int, 'LATER' || ${id}::int || '-' || g, 'credit', 5000, 0, 5000,
          (SELECT max(credits_after_kobo) FROM wallet_ledger WHERE user_id = ${id}::int) + 5000 * g,
          (SELECT max(debits_after_kobo) FROM wallet_ledger WHERE user_id = ${id}::int), 'wallet_funding',
          'Funding', 'app',
          to_char(timestamp '2026-02-01' + (g || ' minutes')::interval, 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
        FROM generate_series(1, 100) g`.execute(k);
    }
    await sql`ANALYZE`.execute(k);
    console.log(`PostgreSQL at 1M rows: filled in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    const time = async (label: string, read: () => Promise<unknown>) => {
      for (let i = 0; i < 3; i++) await read();
      const ms: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now();
        await read();
        ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      console.log(
        `  ${label.padEnd(58)} p50 ${ms[10]!.toFixed(2).padStart(7)} ms  max ${ms[19]!.toFixed(2).padStart(7)} ms`,
      );
      return ms[10]!;
    };
    for (const [who, id] of [
      ['100,000-row customer', big],
      ['1,000-row customer', big + 5],
    ] as const) {
      await time(`history (50), ${who}`, () => recentTransactions(k, id, 50));
      const { nextCursor } = await historyPage(k, id, {});
      await time(`history, the page after the first, ${who}`, () =>
        historyPage(k, id, { cursor: nextCursor ?? undefined }),
      );
      await time(`history searched, data filter, ${who}`, () =>
        historyPage(k, id, { search: '0803', service: 'airtime' }),
      );
      await time(`history searched with no match (every row read), ${who}`, () =>
        historyPage(k, id, { search: 'no such text' }),
      );
      await time(`notifications (50) and unread count, ${who}`, () => listNotifications(k, id, 50));
    }
    // A statement reads the rows it lists and two at the period's edges: the same for a customer
    // with 10 or 100,000 older rows; a day of 82,800 rows costs its first 1,000.
    const small: number[] = [];
    for (const [who, id] of [
      ['100,000 older rows', big],
      ['1,000 older rows', big + 5],
      ['10 older rows', few],
    ] as const) {
      small.push(await time(`statement, a day of 100 entries, ${who}`, () => statement(k, id, '2026-02-01')));
    }
    const cut = await time('statement, a day of 82,800 entries (1,000 listed)', () =>
      statement(k, big, '2026-01-01'),
    );
    const spread = Math.max(...small) / Math.min(...small);
    const perEntry = ((cut - small[0]!) / 900) * 1000;
    console.log(
      `  statement: ${perEntry.toFixed(1)} µs per listed entry; a day of 100 entries varies ${spread.toFixed(2)}× over 10 to 100,000 older rows`,
    );
    if (o.explain) await explainStatement(databaseUrl, big);
  } finally {
    await db.close();
  }
}

/** The plans PostgreSQL runs a statement's reads with, for the big customer's cut day. */
async function explainStatement(databaseUrl: string, userId: number): Promise<void> {
  const seen: Compiled[] = [];
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  const k = new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => void seen.push(event.query),
  });
  try {
    await statement(k, userId, '2026-01-01');
    for (const query of seen.splice(0)) {
      const plan = await k.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN (ANALYZE, BUFFERS) ${query.sql}`, [...query.parameters]),
      );
      console.log(`\n  ${query.sql}\n${plan.rows.map((row) => `    ${row['QUERY PLAN']}`).join('\n')}`);
    }
  } finally {
    await k.destroy();
  }
}
