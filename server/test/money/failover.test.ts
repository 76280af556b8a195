import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/index.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import { startServiceProcess, stopGroup } from '../helpers/processes.js';
import { temporaryDatabase } from '../helpers/service.js';
import { processCustomer } from './fixtures.js';
import { startTcpProxy, type TcpProxy } from '../helpers/tcpProxy.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The service reaches PostgreSQL through a relay, as it reaches the leader through HAProxy; cutting
// the relay is the leader going away under load, with connections checked out mid-request.
describe.skipIf(!process.env.TEST_DATABASE_URL)('losing the database under load', () => {
  let proxy: TcpProxy;
  let service: { child: ChildProcess; url: string; output: () => string };
  let db: Database;
  let cleanup = async () => {};
  let dir = '';

  beforeAll(async () => {
    const database = await temporaryDatabase();
    cleanup = database.cleanup;
    const direct = new URL(database.url);
    proxy = await startTcpProxy({ host: direct.hostname, port: Number(direct.port) });
    const relayed = new URL(database.url);
    relayed.port = String(proxy.port);
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-failover-'));
    service = await startServiceProcess({
      DATABASE_URL: relayed.toString(),
      ZUVI_WORKERS: '2',
      ZUVI_AGGREGATOR_LATENCY_MS: '50',
      ZUVI_AGGREGATOR_TIMEOUT_MS: '3000',
      ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
      ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
    });
    db = await openDatabase(database.url);
  }, 60_000);
  afterAll(async () => {
    if (service) await stopGroup(service.child, 'SIGTERM');
    await db?.close();
    await proxy?.close();
    await cleanup();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  const customer = (naira: number) => processCustomer(service.url, naira, 'Fail Over');

  /** One purchase; a reset socket or a broken reply counts as status 0. */
  async function buy(who: { token: string; biometric: string }, clientToken: string) {
    try {
      const response = await fetch(`${service.url}/api/mobile/airtime-purchase.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
        body: JSON.stringify({
          network: 'MTN',
          phone: '08031234555',
          amount: 100,
          service_charge: '0.00',
          total_amount: '100.00',
          biometric_token: who.biometric,
          client_token: clientToken,
        }),
      });
      const body = (await response.json()) as Record<string, unknown>;
      return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
    } catch {
      return { status: 0, retryAfter: null, body: {} };
    }
  }

  it('answers 503 with Retry-After while it is away, keeps every process, and charges each token once', async () => {
    const buyers = await Promise.all(Array.from({ length: 4 }, () => customer(10_000)));
    const tokens = Array.from({ length: 80 }, () => randomBytes(32).toString('hex'));
    const who = (i: number) => buyers[i % buyers.length]!;

    // The relay is cut in the callback that counts the fifth reply, with the others still in
    // flight: no later reply can slip in first, however slowly this machine runs the burst.
    let answered = 0;
    let cutDone!: () => void;
    const wasCut = new Promise<void>((resolve) => (cutDone = resolve));
    const burst = Promise.all(
      tokens.map(async (token, i) => {
        const reply = await buy(who(i), token);
        answered += 1;
        if (answered === 5) {
          proxy.cut();
          cutDone();
        }
        return reply;
      }),
    );
    await wasCut;
    const during = await Promise.all(tokens.slice(0, 10).map((token, i) => buy(who(i), token)));
    const ready = await fetch(`${service.url}/api/health/ready`);
    proxy.restore();
    const first = [...(await burst), ...during];

    expect(ready.status).toBe(503);
    expect(first.filter((reply) => reply.status === 503).length).toBeGreaterThan(0);
    for (const reply of first) {
      expect([200, 503]).toContain(reply.status);
      if (reply.status === 503) {
        expect(reply.retryAfter).toBe('2');
        expect(reply.body).toEqual({ ok: false, message: expect.any(String) });
      }
    }

    // Every purchase repeated with its own token until answered: one debit each, whatever was cut.
    for (const [i, token] of tokens.entries()) {
      let reply = await buy(who(i), token);
      for (let attempt = 0; attempt < 50 && reply.status === 503; attempt++) {
        await sleep(200);
        reply = await buy(who(i), token);
      }
      expect(reply.status).toBe(200);
    }
    const debits = await db.kysely
      .selectFrom('wallet_ledger')
      .innerJoin('transactions', 'transactions.reference', 'wallet_ledger.reference')
      .select(['transactions.client_token'])
      .where('wallet_ledger.entry_type', '=', 'purchase')
      .where('transactions.client_token', 'in', tokens)
      .execute();
    expect(debits.map((row) => row.client_token).sort()).toEqual([...tokens].sort());
    expect(await auditLedger(db.kysely)).toEqual([]);

    expect(service.child.exitCode).toBeNull();
    expect(service.output()).not.toContain('service worker exited');
    expect((await fetch(`${service.url}/api/health/ready`)).status).toBe(200);
  }, 120_000);
});
