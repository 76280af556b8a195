import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { isUniqueViolation, openDatabase, type Database } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
import { WriteBatcher } from '../../src/db/writeBatch.js';
import { purchaseWriteSteps } from '../../src/purchases/writeSteps.js';
import { makeReference } from '../../src/shared/money.js';
import { iso } from '../../src/shared/time.js';
import { adjustWallet } from '../../src/wallet/adminMoney.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import { startService, type TestService } from '../helpers/service.js';
import { clientToken, customer, enrolBiometric, expectLedgerSound, phoneEnding } from './fixtures.js';

// The SQLite writer thread; on PostgreSQL there is none.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the SQLite writer thread', () => {
  let dir = '';
  let database: Database;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-writer-'));
    database = await openDatabase(`sqlite:${path.join(dir, 'zuvi.sqlite')}`);
    await migrate(database);
  });
  afterAll(async () => {
    await database?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const meta = (key: string) =>
    database.kysely.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
  const insertMeta = (key: string, value: string) =>
    database.kysely.insertInto('app_meta').values({ key, value }).execute();

  it('creates the database and its write-ahead log readable by the service alone', async () => {
    await insertMeta('mode_check', 'x');
    for (const suffix of ['', '-wal', '-shm']) {
      const { mode } = await fs.stat(path.join(dir, `zuvi.sqlite${suffix}`));
      expect((mode & 0o777).toString(8)).toBe('600');
    }
  });

  it('commits the writes that arrive together, and refuses only the one that breaks a rule', async () => {
    await insertMeta('taken', 'first');
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => insertMeta(i === 17 ? 'taken' : `key_${i}`, String(i))),
    );
    const refused = results.flatMap((result, i) => (result.status === 'rejected' ? [i] : []));
    expect(refused).toEqual([17]);
    expect(isUniqueViolation((results[17] as PromiseRejectedResult).reason)).toBe(true);
    for (const i of [0, 16, 18, 29]) expect(await meta(`key_${i}`)).toEqual({ value: String(i) });
    expect(await meta('taken')).toEqual({ value: 'first' });
  });

  it('rolls a failed transaction back whole, while writes outside it still land', async () => {
    const failing = database.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'in_transaction', value: 'x' }).execute();
      await trx.insertInto('app_meta').values({ key: 'in_transaction_2', value: 'y' }).execute();
      throw new Error('changed my mind');
    });
    const outside = insertMeta('outside', 'z');
    await expect(failing).rejects.toThrow('changed my mind');
    await outside;
    expect(await meta('in_transaction')).toBeUndefined();
    expect(await meta('in_transaction_2')).toBeUndefined();
    expect(await meta('outside')).toEqual({ value: 'z' });
  });

  describe('purchases committed together', () => {
    let purchases: WriteBatcher<typeof purchaseWriteSteps.steps>;
    const customers: number[] = [];
    const open = (userId: number, kobo: number) => {
      const now = new Date();
      const reference = makeReference(now);
      const summary = `₦${kobo / 100} MTN airtime`;
      return purchases
        .step('openPurchase', {
          row: {
            user_id: userId,
            reference,
            client_token: reference,
            request_hash: 'h',
            service_type: 'airtime',
            provider: 'MTN',
            recipient: '08030000000',
            amount_kobo: kobo,
            charge_kobo: 0,
            message: summary,
            customer_name: null,
            order_json: '{}',
            created_at: iso(now),
          },
          summary,
          now,
        })
        .then(
          (opened) => ({ reference, opened, error: null }),
          (error: unknown) => ({ reference, opened: null, error }),
        );
    };
    const settled = (write: Promise<unknown>) =>
      write.then(
        () => ({ reference: '', error: null }),
        (error: unknown) => ({ reference: '', error }),
      );
    const rowsOf = async (reference: string) => ({
      transactions: (
        await database.kysely
          .selectFrom('transactions')
          .select('id')
          .where('reference', '=', reference)
          .execute()
      ).length,
      entries: (
        await database.kysely
          .selectFrom('wallet_ledger')
          .select('id')
          .where('reference', '=', reference)
          .execute()
      ).length,
    });
    // While a transaction driven from this thread is open the writer runs nothing else, so what is
    // sent meanwhile waits and then goes into one batch.
    const inOneBatch = <T>(send: () => T[]) =>
      database.kysely.transaction().execute(async (trx) => {
        await trx
          .insertInto('app_meta')
          .values({ key: `hold_${Date.now()}_${Math.random()}`, value: 'x' })
          .execute();
        return send();
      });

    beforeAll(async () => {
      purchases = new WriteBatcher(database, purchaseWriteSteps);
      for (let i = 0; i < 8; i++) {
        const { rows } = await sql<{
          id: number;
        }>`INSERT INTO users (full_name, username, username_key, phone,
            email, email_key, password_hash, created_at, updated_at)
          VALUES ('Batch', ${`batch${i}`}, ${`batch${i}`}, ${`0809100000${i}`}, ${`b${i}@example.com`},
            ${`b${i}@example.com`}, 'none', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')
          RETURNING id`.execute(database.kysely);
        customers.push(rows[0]!.id);
        if (i > 0) {
          await adjustWallet(
            database.kysely,
            { userId: rows[0]!.id, direction: 'credit', amountKobo: 10_000, note: 'float' },
            new Date(),
          );
        }
      }
    });

    it('one purchase that cannot be paid is undone alone; the others in its commit stand', async () => {
      // The first customer has no money: the pending row its step wrote first must go too.
      const results = await Promise.all(await inOneBatch(() => customers.map((id) => open(id, 5_000))));
      expect(results.map((r) => (r.error ? (r.error as { kind?: string }).kind : 'ok'))).toEqual([
        'insufficient_funds',
        ...Array(7).fill('ok'),
      ]);
      expect(await rowsOf(results[0]!.reference)).toEqual({ transactions: 0, entries: 0 });
      for (const r of results.slice(1)) {
        expect(r.opened).toMatchObject({ balanceKobo: 5_000 });
        expect(await rowsOf(r.reference)).toEqual({ transactions: 1, entries: 1 });
      }
      expect(await auditLedger(database.kysely)).toEqual([]);
    });

    it('answers none of a batch whose commit fails, and keeps none of it', async () => {
      // A foreign key checked only at COMMIT: every unit succeeds by itself, then the commit fails.
      const results = await Promise.all(
        await inOneBatch(() => [
          ...customers.slice(1, 4).map((id) => open(id, 1_000)),
          settled(sql`PRAGMA defer_foreign_keys = ON`.execute(database.kysely)),
          settled(insertMeta('orphan', 'x')),
          settled(
            sql`INSERT INTO referral_rewards (referrer_id, referred_id, funding_reference, amount_kobo,
              created_at) VALUES (999999, 999998, 'none', 100, '2025-01-01T00:00:00.000Z')`.execute(
              database.kysely,
            ),
          ),
          ...customers.slice(4, 6).map((id) => open(id, 1_000)),
        ]),
      );
      for (const r of results) expect(String(r.error)).toMatch(/FOREIGN KEY constraint failed/);
      for (const r of results.filter((r) => r.reference)) {
        expect(await rowsOf(r.reference)).toEqual({ transactions: 0, entries: 0 });
      }
      expect(await meta('orphan')).toBeUndefined();
      expect(await auditLedger(database.kysely)).toEqual([]);
      // The writer goes on: the next purchase commits.
      const after = await open(customers[1]!, 1_000);
      expect(after.error).toBeNull();
      expect(await rowsOf(after.reference)).toEqual({ transactions: 1, entries: 1 });
    });
  });
});

describe.skipIf(!!process.env.TEST_DATABASE_URL)('another process holding the write lock', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc?.close());

  it('holds back the purchase that must write, not the requests that only read', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const biometric = await enrolBiometric(svc, who);
    const file = svc.settings.databaseUrl.slice('sqlite:'.length);

    // As an operator's sqlite3 shell would: take the write lock and keep it.
    const outside = new SQLite(file);
    outside.exec('BEGIN IMMEDIATE');
    let purchased = false;
    const purchase = svc
      .call(
        'POST',
        '/airtime-purchase.php',
        {
          network: 'MTN',
          phone: phoneEnding('555'),
          amount: 100,
          service_charge: '0.00',
          total_amount: '100.00',
          biometric_token: biometric,
          client_token: clientToken(),
        },
        who.token,
      )
      .finally(() => (purchased = true));
    try {
      // Reads are answered while the purchase waits for the lock; the request thread is free.
      for (const route of ['/me.php', '/quick-services.php', '/transactions.php']) {
        expect((await svc.call('GET', route, undefined, who.token)).status).toBe(200);
      }
      expect(purchased).toBe(false);
    } finally {
      outside.exec('ROLLBACK');
      outside.close();
    }
    // Once the lock is free, the purchase goes through.
    const reply = await purchase;
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('success');
    await expectLedgerSound(svc);
  });
});
