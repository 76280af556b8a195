import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/index.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import { callProcess as call, startServiceProcess, stopGroup } from '../helpers/processes.js';
import { temporaryDatabase } from '../helpers/service.js';
import { checkoutAddress } from './fixtures.js';

// Two service processes on one PostgreSQL database, each taking half of every burst.
describe.skipIf(!process.env.TEST_DATABASE_URL)('purchases in two processes on one database', () => {
  const running = new Set<ChildProcess>();
  let urls: string[] = [];
  let databaseUrl = '';
  let db: Database | undefined;
  let cleanup = async () => {};
  let dir = '';

  const start = async (latencyMs: number) => {
    const started = await startServiceProcess({
      DATABASE_URL: databaseUrl,
      ZUVI_AGGREGATOR_LATENCY_MS: String(latencyMs),
      ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
      ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
    });
    running.add(started.child);
    started.child.once('exit', () => running.delete(started.child));
    return started;
  };
  const startBoth = async (latencyMs: number) => {
    const [a, b] = await Promise.all([start(latencyMs), start(latencyMs)]);
    return [a!, b!];
  };
  const stopAll = async (signal: NodeJS.Signals) => {
    for (const child of [...running]) await stopGroup(child, signal);
  };

  beforeAll(async () => {
    const database = await temporaryDatabase();
    databaseUrl = database.url;
    cleanup = database.cleanup;
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-two-processes-'));
    // The first migrates the new database; the second starts once it listens.
    const first = await start(0);
    const second = await start(0);
    urls = [first.url, second.url];
    db = await openDatabase(databaseUrl);
  }, 60_000);
  afterAll(async () => {
    await stopAll('SIGTERM');
    await db?.close();
    await cleanup();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  /** A customer with a biometric token and `naira` in the wallet, set up through both processes. */
  async function customer(naira: number) {
    const tag = `${randomBytes(3).readUIntBE(0, 3) % 10_000_000}`.padStart(7, '0');
    const registered = await call(urls[0]!, 'POST', '/register.php', {
      full_name: 'Two Processes',
      username: `two_${tag}`,
      phone: `0807${tag}`,
      email: `two.${tag}@example.com`,
      password: 'correct horse 1',
    });
    const token = registered.body.token as string;
    await call(urls[1]!, 'POST', '/pin-set.php', { new_pin: '2580', confirm_pin: '2580' }, token);
    const enrolled = await call(
      urls[0]!,
      'POST',
      '/biometric-enroll.php',
      { transaction_pin: '2580' },
      token,
    );
    const funding = await call(urls[1]!, 'POST', '/funding-initialize.php', { amount: naira }, token);
    await fetch(`${urls[1]}${checkoutAddress(funding.body.authorization_url, 'pay')}`, { method: 'POST' });
    const userId = (
      await db!.kysely
        .selectFrom('users')
        .select('id')
        .where('username', '=', `two_${tag}`)
        .executeTakeFirstOrThrow()
    ).id;
    return { token, biometric: enrolled.body.biometric_token as string, userId };
  }

  const buy = (
    url: string,
    who: { token: string; biometric: string },
    phone: string,
    clientToken: string,
    amount = 100,
  ) =>
    call(
      url,
      'POST',
      '/airtime-purchase.php',
      {
        network: 'MTN',
        phone,
        amount,
        service_charge: '0.00',
        total_amount: amount.toFixed(2),
        biometric_token: who.biometric,
        client_token: clientToken,
      },
      who.token,
    );

  const ledgerOf = (userId: number) =>
    db!.kysely
      .selectFrom('wallet_ledger')
      .select(['reference', 'entry_type', 'direction', 'amount_kobo'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('charges one client token once when both processes receive it at the same moment', async () => {
    const who = await customer(5_000);
    const clientToken = randomBytes(32).toString('hex');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => buy(urls[i % 2]!, who, '08031234555', clientToken)),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(50).fill(200));
    expect(new Set(replies.map((reply) => reply.body.reference)).size).toBe(1);
    const debits = (await ledgerOf(who.userId)).filter((entry) => entry.entry_type === 'purchase');
    expect(debits).toEqual([expect.objectContaining({ direction: 'debit', amount_kobo: 10_000 })]);
    const wallet = await db!.kysely
      .selectFrom('users')
      .select('wallet_balance_kobo')
      .where('id', '=', who.userId)
      .executeTakeFirstOrThrow();
    expect(Number(wallet.wallet_balance_kobo)).toBe(500_000 - 10_000);
    expect(await auditLedger(db!.kysely)).toEqual([]);
  }, 60_000);

  it('makes exactly ten of fifty different purchases on a wallet that holds ten', async () => {
    const who = await customer(1_000);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        buy(urls[i % 2]!, who, `0803${String(i).padStart(4, '0')}555`, randomBytes(32).toString('hex')),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 402)).toHaveLength(40);
    const debits = (await ledgerOf(who.userId)).filter((entry) => entry.entry_type === 'purchase');
    expect(debits).toHaveLength(10);
    const wallet = await db!.kysely
      .selectFrom('users')
      .select('wallet_balance_kobo')
      .where('id', '=', who.userId)
      .executeTakeFirstOrThrow();
    expect(Number(wallet.wallet_balance_kobo)).toBe(0);
    expect(await auditLedger(db!.kysely)).toEqual([]);
  }, 60_000);

  it('settles each pending purchase once when both processes requery it', async () => {
    const who = await customer(10_000);
    // 111: pending, the requery finds it delivered; 333: pending, the requery finds it failed.
    const phones = Array.from(
      { length: 16 },
      (_, i) => `0803${String(i).padStart(4, '0')}${i % 2 ? '333' : '111'}`,
    );
    const replies = await Promise.all(
      phones.map((phone, i) => buy(urls[i % 2]!, who, phone, randomBytes(32).toString('hex'))),
    );
    expect(replies.map((reply) => reply.body.status)).toEqual(Array(16).fill('pending'));

    // Both processes start again together, and both start-up requery loops find every one of them
    // pending (a slow aggregator keeps their calls overlapping).
    await stopAll('SIGKILL');
    urls = (await startBoth(300)).map((started) => started.url);
    const pendingNow = async () =>
      (
        await db!.kysely
          .selectFrom('transactions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', who.userId)
          .where('status', '=', 'pending')
          .executeTakeFirstOrThrow()
      ).n;
    while ((await pendingNow()) > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    // The other loop may still have calls in flight, however long they take on this machine: a
    // stopping process finishes its round first, so once both have exited nothing more is written.
    await stopAll('SIGTERM');

    const purchases = await db!.kysely
      .selectFrom('transactions')
      .select(['reference', 'status', 'recipient'])
      .where('user_id', '=', who.userId)
      .where('service_type', '=', 'airtime')
      .execute();
    expect(purchases).toHaveLength(16);
    const ledger = await ledgerOf(who.userId);
    const notes = await db!.kysely
      .selectFrom('notifications')
      .select('title')
      .where('user_id', '=', who.userId)
      .where('title', 'like', 'Purchase%')
      .execute();
    for (const purchase of purchases) {
      const failing = purchase.recipient!.endsWith('333');
      expect(purchase.status).toBe(failing ? 'failed' : 'success');
      const kinds = ledger.filter((entry) => entry.reference === purchase.reference).map((e) => e.entry_type);
      expect(kinds).toEqual(failing ? ['purchase', 'reversal'] : ['purchase']);
    }
    // One notice per settlement: eight delivered, eight refunded.
    expect(notes.filter((note) => note.title === 'Purchase successful')).toHaveLength(8);
    expect(notes.filter((note) => note.title === 'Purchase failed and refunded')).toHaveLength(8);
    const wallet = await db!.kysely
      .selectFrom('users')
      .select('wallet_balance_kobo')
      .where('id', '=', who.userId)
      .executeTakeFirstOrThrow();
    expect(Number(wallet.wallet_balance_kobo)).toBe(1_000_000 - 8 * 10_000);
    expect(await auditLedger(db!.kysely)).toEqual([]);
  }, 90_000);
});
