import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase, type Database } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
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
