import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import { callProcess, refusesConnections, startServiceProcess, stopGroup } from '../helpers/processes.js';
import { checkoutAddress } from './fixtures.js';

let dir = '';
const running: ChildProcess[] = [];

afterAll(async () => {
  for (const child of running) await stopGroup(child);
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

async function startProcess(database: string, latencyMs = 40) {
  const started = await startServiceProcess({
    DATABASE_URL: `sqlite:${database}`,
    ZUVI_AGGREGATOR_LATENCY_MS: String(latencyMs),
    // Longer than the test: a request the aggregator never answers stays open until the kill.
    ZUVI_AGGREGATOR_TIMEOUT_MS: '300000',
    ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
    ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
  });
  running.push(started.child);
  return started;
}

const call = callProcess;

it('keeps every wallet accounted for when the service is killed during a burst of purchases', async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-crash-'));
  const database = path.join(dir, 'zuvi.sqlite');
  const first = await startProcess(database);

  const customers: { token: string; biometric: string }[] = [];
  for (let i = 0; i < 4; i++) {
    const tag = `${randomBytes(3).readUIntBE(0, 3) % 10_000_000}`.padStart(7, '0');
    const registered = await call(first.url, 'POST', '/register.php', {
      full_name: 'Crash Tester',
      username: `crash_${tag}`,
      phone: `0805${tag}`,
      email: `crash.${tag}@example.com`,
      password: 'correct horse 1',
    });
    const token = registered.body.token as string;
    await call(first.url, 'POST', '/pin-set.php', { new_pin: '2580', confirm_pin: '2580' }, token);
    const biometric = (
      await call(first.url, 'POST', '/biometric-enroll.php', { transaction_pin: '2580' }, token)
    ).body.biometric_token as string;
    const funding = await call(first.url, 'POST', '/funding-initialize.php', { amount: 20_000 }, token);
    await fetch(`${first.url}${checkoutAddress(funding.body.authorization_url, 'pay')}`, { method: 'POST' });
    customers.push({ token, biometric });
  }

  // Outcomes by the number's last three digits: success, definite failure, pending until requery,
  // and 222, which the aggregator never answers before the (long) time-out: those requests are
  // still open when the kill lands, however slowly this machine runs the rest of the burst.
  const suffixes = ['555', '000', '111', '222', '333'];
  let answered = 0;
  let answeredPending = 0;
  let killed = false;
  const kill = () => {
    killed = true;
    process.kill(first.child.pid!, 'SIGKILL');
  };
  const burst = Array.from({ length: 240 }, (_, i) => {
    const who = customers[i % customers.length]!;
    const phone = `0803${String(i).padStart(4, '0')}${suffixes[i % suffixes.length]}`;
    return call(
      first.url,
      'POST',
      '/airtime-purchase.php',
      {
        network: 'MTN',
        phone,
        amount: 100 + (i % 7) * 50,
        service_charge: '0.00',
        total_amount: (100 + (i % 7) * 50).toFixed(2),
        biometric_token: who.biometric,
        client_token: randomBytes(32).toString('hex'),
      },
      who.token,
    )
      .then((reply) => {
        if (killed) return;
        answered += 1;
        if (reply.body.status === 'pending') answeredPending += 1;
        // In the callback that counts the reply: no later reply can slip in before the kill. The
        // pending ones are charged but unsettled, and more than two rounds of eight requeries.
        if (answered >= 30 && answeredPending >= 17) kill();
      })
      .catch(() => undefined);
  });
  await Promise.all(burst);

  // The crash happened: the listener is gone and part of the burst never got a reply.
  expect(killed).toBe(true);
  expect(await refusesConnections(first.url)).toBe(true);
  expect(answered).toBeLessThan(burst.length);

  // …and it left purchases charged but unsettled.
  const afterCrash = await openDatabase(`sqlite:${database}`);
  try {
    const charged = await afterCrash.kysely
      .selectFrom('transactions')
      .innerJoin('wallet_ledger', 'wallet_ledger.reference', 'transactions.reference')
      .select('transactions.id')
      .where('transactions.status', '=', 'pending')
      .where('wallet_ledger.entry_type', '=', 'purchase')
      .execute();
    expect(charged.length).toBeGreaterThan(0);
  } finally {
    await afterCrash.close();
  }

  // The restarted service listens at once and requeries what the crash left pending in the
  // background (a slower aggregator now: three rounds or more of eight at half a second each, so
  // that the requery is still running when it listens).
  const second = await startProcess(database, 500);
  const db = await openDatabase(`sqlite:${database}`);
  const pendingNow = async () =>
    (
      await db.kysely
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow()
    ).n;
  // The service's own log orders its events, whatever the test process's share of the machine.
  const logLines = () =>
    second
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; job?: string; pending?: number });
  const listening = (line: { msg: string }) => line.msg.startsWith('Server listening at');
  const requeryDone = (line: { msg: string; job?: string }) =>
    line.job === 'purchase requery' && line.msg === 'job round done';
  try {
    expect((await call(second.url, 'GET', '/me.php', undefined, customers[0]!.token)).status).toBe(200);
    while ((await pendingNow()) > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    while (!logLines().some(requeryDone)) await new Promise((resolve) => setTimeout(resolve, 100));
    // It listened before its requery of what the crash left pending was through.
    const lines = logLines();
    expect(lines.findIndex(listening)).toBeGreaterThanOrEqual(0);
    expect(lines.findIndex(listening)).toBeLessThan(lines.findIndex(requeryDone));
    expect(lines.find(requeryDone)!.pending).toBeGreaterThan(0);
    expect(await auditLedger(db.kysely)).toEqual([]);
    const purchases = await db.kysely
      .selectFrom('transactions')
      .select(['reference', 'status', 'recipient'])
      .where('service_type', '=', 'airtime')
      .execute();
    expect(purchases.length).toBeGreaterThan(0);
    expect(purchases.filter((p) => p.status === 'pending')).toEqual([]);
    const entries = await db.kysely.selectFrom('wallet_ledger').select(['reference', 'entry_type']).execute();
    for (const purchase of purchases) {
      const kinds = entries.filter((e) => e.reference === purchase.reference).map((e) => e.entry_type);
      expect(kinds).toEqual(purchase.status === 'failed' ? ['purchase', 'reversal'] : ['purchase']);
      const failing = purchase.recipient!.endsWith('000') || purchase.recipient!.endsWith('333');
      expect(purchase.status).toBe(failing ? 'failed' : 'success');
    }
  } finally {
    await db.close();
    await stopGroup(second.child, 'SIGTERM');
  }
}, 120_000);
