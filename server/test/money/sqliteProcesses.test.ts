import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/index.js';
import { auditLedger } from '../../src/wallet/ledger.js';
import { callProcess as call, freePort, startServiceProcess, stopGroup } from '../helpers/processes.js';
import { processCustomer } from './fixtures.js';

// Several service processes on one SQLite file: the primary's one writer thread takes every
// process's writes, and each process reads the file itself.
describe('service processes sharing one SQLite writer', () => {
  let service: { child: ChildProcess; url: string; output: () => string };
  let db: Database;
  let dir = '';

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-sqlite-processes-'));
    service = await startServiceProcess({
      DATABASE_URL: `sqlite:${path.join(dir, 'zuvi.sqlite')}`,
      // A port of its own: a cluster whose processes ask for port 0 stops listening when the
      // first of them dies.
      PORT: String(await freePort()),
      ZUVI_WORKERS: '3',
      ZUVI_AGGREGATOR_LATENCY_MS: '20',
      ZUVI_WEB_DIST: path.join(dir, 'no-web-build'),
      ZUVI_OUTBOX_DIR: path.join(dir, 'outbox'),
    });
    db = await openDatabase(`sqlite:${path.join(dir, 'zuvi.sqlite')}`);
  }, 60_000);
  afterAll(async () => {
    if (service) await stopGroup(service.child, 'SIGTERM');
    await db?.close();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  async function customer(naira: number) {
    const who = await processCustomer(service.url, naira, 'Shared Writer');
    expect(who.token).toBeTruthy();
    return who;
  }

  /** A purchase on a connection of its own (the primary hands connections to the processes in turn). */
  function buy(who: { token: string; biometric: string }, clientToken: string, phone = '08031234555') {
    const body = JSON.stringify({
      network: 'MTN',
      phone,
      amount: 100,
      service_charge: '0.00',
      total_amount: '100.00',
      biometric_token: who.biometric,
      client_token: clientToken,
    });
    const { hostname, port } = new URL(service.url);
    return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const request = http.request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: '/api/mobile/airtime-purchase.php',
          agent: false,
          // A connection being handed to a process as it dies is lost with it: the caller gives up.
          timeout: 10_000,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${who.token}`,
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => {
            let parsed: Record<string, unknown> = {};
            try {
              parsed = JSON.parse(text);
            } catch {
              // checked by its status
            }
            resolve({ status: response.statusCode ?? 0, body: parsed });
          });
        },
      );
      request.on('error', reject);
      request.on('timeout', () => request.destroy(new Error('no answer')));
      request.end(body);
    });
  }

  const walletOf = async (userId: number) =>
    Number(
      (
        await db.kysely
          .selectFrom('users')
          .select('wallet_balance_kobo')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
      ).wallet_balance_kobo,
    );
  const debitsOf = (userId: number) =>
    db.kysely
      .selectFrom('wallet_ledger')
      .select('reference')
      .where('user_id', '=', userId)
      .where('entry_type', '=', 'purchase')
      .execute();

  it('charges exactly what the wallet holds and one client token once, whichever process takes each', async () => {
    const who = await customer(1_000);
    const repeated = randomBytes(32).toString('hex');
    const replies = await Promise.all([
      ...Array.from({ length: 15 }, () => buy(who, repeated)),
      ...Array.from({ length: 30 }, (_, i) =>
        buy(who, randomBytes(32).toString('hex'), `0803${String(i).padStart(4, '0')}555`),
      ),
    ]);
    // The repeated token is one purchase, answered alike every time.
    const sameToken = replies.slice(0, 15);
    expect(new Set(sameToken.map((reply) => reply.status))).toEqual(new Set([sameToken[0]!.status]));
    const charged = replies.filter((reply) => reply.status === 200);
    const references = new Set(charged.map((reply) => reply.body.reference));
    expect(references.size).toBe(10);
    expect(replies.filter((reply) => reply.status === 402).length).toBe(replies.length - charged.length);
    expect(await debitsOf(who.userId)).toHaveLength(10);
    expect(await walletOf(who.userId)).toBe(0);
    expect(await auditLedger(db.kysely)).toEqual([]);
  }, 60_000);

  it('refuses a signed-out session at once in every process', async () => {
    const who = await customer(5_000);
    // Each process remembers the session from a purchase of its own.
    for (let i = 0; i < 6; i++) expect((await buy(who, randomBytes(32).toString('hex'))).status).toBe(200);
    expect((await call(service.url, 'POST', '/logout.php', {}, who.token)).status).toBe(200);
    const after = await Promise.all(
      Array.from({ length: 6 }, () => buy(who, randomBytes(32).toString('hex'))),
    );
    expect(after.map((reply) => reply.status)).toEqual(Array(6).fill(401));
    expect(await debitsOf(who.userId)).toHaveLength(6);
  }, 60_000);

  it('goes on writing when a process dies mid-request, with nothing half-written', async () => {
    const who = await customer(20_000);
    // Every process started, the first three and each started again, says when it listens.
    let kills = 0;
    const allListening = async () => {
      const listening = () => service.output().match(/Server listening at/g)?.length ?? 0;
      while (listening() < 3 + kills) await new Promise((resolve) => setTimeout(resolve, 100));
    };
    // The primary's service processes (not other children, such as the TypeScript loader's).
    const liveWorkers = () =>
      execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(service.child.pid)])
        .toString()
        .trim()
        .split('\n')
        .filter((line) => line.includes('src/main.ts'))
        .map((line) => Number.parseInt(line.trim(), 10));
    // Each round: sign-ups (transactions a process drives statement by statement, which hold the
    // writer while open) and purchases in flight, and one process killed among them.
    for (const [round, afterMs] of [20, 40, 60].entries()) {
      // The one killed last round is back (the primary starts it again after a second).
      await allListening();
      const burst = Promise.allSettled([
        ...Array.from({ length: 30 }, (_, i) =>
          fetch(`${service.url}/api/mobile/register.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              full_name: 'Cut Short',
              username: `cut_${process.pid}_${round}_${i}`,
              phone: `0809${String(process.pid % 1000).padStart(3, '0')}${round}${String(i).padStart(3, '0')}`,
              email: `cut.${process.pid}.${round}.${i}@example.com`,
              password: 'correct horse 1',
            }),
            signal: AbortSignal.timeout(10_000),
          }),
        ),
        ...Array.from({ length: 10 }, () => buy(who, randomBytes(32).toString('hex'))),
      ]);
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      const pids = liveWorkers();
      process.kill(pids[round % pids.length]!, 'SIGKILL');
      kills++;
      await burst;

      // The writer was not left waiting for the dead process: the others buy at once. A
      // connection the primary handed to the dying process is lost; the app sends the same
      // purchase again (same client token), as it does.
      const buyOnce = async (clientToken: string) => {
        for (let attempt = 1; ; attempt++) {
          try {
            return await buy(who, clientToken);
          } catch (error) {
            if (attempt === 5) throw error;
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
      };
      const next = await Promise.all(
        Array.from({ length: 4 }, () => buyOnce(randomBytes(32).toString('hex'))),
      );
      expect(next.map((reply) => reply.status)).toEqual(Array(4).fill(200));
    }
    expect(await auditLedger(db.kysely)).toEqual([]);
  }, 120_000);
});
