import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { listNotifications } from '../src/notices/inbox.js';
import { historyPage } from '../src/records/history.js';
import { accountStatement, recentTransactions } from '../src/records/records.js';

/**
 * Reads at scale on PostgreSQL: 1,000 customers and a million transactions, ledger entries and
 * notifications, of which one customer holds the 100,000 oldest; then the history, the
 * notification feed and a statement of that customer and of a small one, 20 times each.
 */
export async function scaleReads(databaseUrl: string): Promise<void> {
  const db = await openDatabase(databaseUrl);
  try {
    await migrate(db);
    const k = db.kysely;
    const started = performance.now();
    await sql`INSERT INTO users (full_name, username, username_key, phone, email, email_key, password_hash,
        wallet_balance_kobo, created_at, updated_at)
      SELECT 'Scale ' || g, 'scale' || g, 'scale' || g, '0809' || lpad(g::text, 7, '0'), 's' || g || '@example.com',
        's' || g || '@example.com', 'none', 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'
      FROM generate_series(1, 1000) g`.execute(k);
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
    await sql`INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
        balance_after_kobo, entry_type, description, source, created_at)
      SELECT ${owner}, 'SCALE' || g, 'debit', 5000, 10000, 5000, 'purchase', 'Airtime', 'app', ${at}
      FROM generate_series(1, 1000000) g`.execute(k);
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
        `  ${label.padEnd(52)} p50 ${ms[10]!.toFixed(2).padStart(7)} ms  max ${ms[19]!.toFixed(2).padStart(7)} ms`,
      );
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
      await time(`statement of one day, ${who}`, () => accountStatement(k, id, '2026-01-01', '2026-01-01'));
    }
  } finally {
    await db.close();
  }
}
