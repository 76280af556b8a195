import { execFile } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_CHECK_LIMIT } from '../../src/purchases/aggregatorReplies.js';
import { lagosStamp } from '../../src/shared/money.js';
import { PurchaseEngine } from '../../src/purchases/engine.js';
import { VtpassAggregator } from '../../src/providers/vtpass.js';
import { SERVER_ROOT } from '../../src/settings.js';
import { startService, type TestService } from '../helpers/service.js';
import { transactionReply, VtpassStandIn, type StandInReply } from '../helpers/vtpassStandIn.js';
import {
  balance,
  clientToken,
  customer,
  expectLedgerSound,
  phoneEnding,
  PIN,
  type Customer,
} from './fixtures.js';

// Purchases through the real service with ZUVI_AGGREGATOR=vtpass, pointed at the local stand-in.
const TIMEOUT_MS = 300;
const MARGIN_MS = 600_000;
let standIn: VtpassStandIn;
let svc: TestService;
const logLines: { level: number; msg: string; note?: string }[] = [];

beforeAll(async () => {
  standIn = await new VtpassStandIn().start();
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
      done();
    },
  });
  svc = await startService({
    env: { ...standIn.env(), ZUVI_AGGREGATOR_TIMEOUT_MS: String(TIMEOUT_MS) },
    logger: { level: 'warn', stream },
    startAt: '2026-03-05T13:07:30.000Z',
  });
});
afterAll(async () => {
  await svc.close();
  await standIn.close();
});

const answer = (code: string, status?: string, extra?: Record<string, unknown>) => (): StandInReply => ({
  body: transactionReply(code, status, extra),
});

async function buyAirtime(who: Customer, phone: string, amount = 500) {
  return svc.call(
    'POST',
    '/airtime-purchase.php',
    {
      network: 'MTN',
      phone,
      amount,
      service_charge: '0.00',
      total_amount: amount.toFixed(2),
      transaction_pin: PIN,
      client_token: clientToken(),
    },
    who.token,
  );
}

async function buyPower(who: Customer, meter: string) {
  return svc.call(
    'POST',
    '/electricity-purchase.php',
    {
      provider: 'IKEJA',
      meter_type: 'prepaid',
      meter_number: meter,
      amount: 1000,
      service_charge: '0.00',
      total_amount: '1000.00',
      transaction_pin: PIN,
      client_token: clientToken(),
    },
    who.token,
  );
}

async function row(reference: string) {
  return svc.database.kysely
    .selectFrom('transactions')
    .select(['id', 'status', 'provider_note', 'needs_operator', 'electricity_token', 'replied_at'])
    .where('reference', '=', reference)
    .executeTakeFirstOrThrow();
}

async function statusCheck(who: Customer, reference: string) {
  const { id } = await row(reference);
  const reply = await svc.call('GET', `/transaction-status.php?id=${id}`, undefined, who.token);
  return reply.body.transaction as { status: string };
}

async function entries(reference: string) {
  const rows = await svc.database.kysely
    .selectFrom('wallet_ledger')
    .select('entry_type')
    .where('reference', '=', reference)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.entry_type);
}

async function notices(who: Customer): Promise<string> {
  return JSON.stringify((await svc.call('GET', '/notifications.php', undefined, who.token)).body);
}

describe('a purchase through the live aggregator adapter', () => {
  it('000 delivered: succeeds, sending our reference as the request id stamped with the Lagos time', async () => {
    const who = await customer(svc, { naira: 2_000 });
    const phone = phoneEnding('501');
    const reply = await buyAirtime(who, phone);
    expect(reply.body).toMatchObject({ status: 'success', wallet_balance: '1500.00' });
    const sent = standIn.payments().at(-1)!.body;
    expect(sent).toMatchObject({ request_id: reply.body.reference, serviceID: 'mtn', phone, amount: 500 });
    // 13:07 UTC is 14:07 in Lagos.
    expect(String(sent.request_id).slice(0, 12)).toBe('202603051407');
    expect(lagosStamp(svc.clock.now())).toBe('202603051407');
  });

  it('000 delivered with a prepaid token: the token reaches the customer', async () => {
    const who = await customer(svc, { naira: 2_000 });
    standIn.pay.set(
      '45000000001',
      answer('000', 'delivered', { purchased_code: 'Token : 12345678901234567890' }),
    );
    const reply = await buyPower(who, '45000000001');
    expect(reply.body).toMatchObject({ status: 'success', electricity_token: '12345678901234567890' });
  });

  it.each(['016', '091'])('%s: fails at once and refunds through a reversal entry', async (code) => {
    const who = await customer(svc, { naira: 2_000 });
    const phone = phoneEnding(code);
    standIn.pay.set(phone, answer(code));
    const reply = await buyAirtime(who, phone);
    expect(reply.body).toMatchObject({ status: 'failed', wallet_balance: '2000.00' });
    expect(await entries(reply.body.reference)).toEqual(['purchase', 'reversal']);
    expect(await notices(who)).toContain('Purchase failed and refunded');
    await expectLedgerSound(svc);
  });

  it('018: stays pending as "aggregator float low", logged as an error, and is refunded when the requery finds nothing', async () => {
    const who = await customer(svc, { naira: 2_000 });
    const phone = phoneEnding('018');
    standIn.pay.set(phone, answer('018'));
    const reply = await buyAirtime(who, phone);
    expect(reply.body).toMatchObject({ status: 'pending', wallet_balance: '1500.00' });
    expect(await row(reply.body.reference)).toMatchObject({ provider_note: 'aggregator float low' });
    expect(logLines.some((l) => l.level === 50 && l.note === 'aggregator float low')).toBe(true);
    expect((await admin('transactions', 'pending')).out).toContain('aggregator float low');

    // The reply came back, so the requery's 015 "This RequestID was not used" is final.
    expect((await statusCheck(who, reply.body.reference)).status).toBe('failed');
    expect(await balance(svc, who)).toBe('2000.00');
    expect(await entries(reply.body.reference)).toEqual(['purchase', 'reversal']);
    expect(standIn.received.at(-1)).toMatchObject({
      path: '/api/requery',
      body: { request_id: reply.body.reference },
    });
  });

  it.each([
    ['no answer before the time-out', { hang: true }],
    ['an HTTP error', { status: 502, body: {} }],
  ])(
    'after %s, 015 refunds only once the time-out and the safety margin have passed',
    async (_case, payReply: StandInReply) => {
      const who = await customer(svc, { naira: 2_000 });
      const phone = phoneEnding('222');
      standIn.pay.set(phone, () => payReply);
      const started = svc.clock.now().getTime();
      const reply = await buyAirtime(who, phone);
      expect(reply.body).toMatchObject({ status: 'pending', wallet_balance: '1500.00' });
      expect((await row(reply.body.reference)).replied_at).toBeNull();

      expect((await statusCheck(who, reply.body.reference)).status).toBe('pending');
      svc.clock.set(new Date(started + TIMEOUT_MS + MARGIN_MS - 1_000));
      expect((await statusCheck(who, reply.body.reference)).status).toBe('pending');
      expect(await balance(svc, who)).toBe('1500.00');

      svc.clock.set(new Date(started + TIMEOUT_MS + MARGIN_MS));
      expect((await statusCheck(who, reply.body.reference)).status).toBe('failed');
      expect(await balance(svc, who)).toBe('2000.00');
      expect(await entries(reply.body.reference)).toEqual(['purchase', 'reversal']);
      svc.clock.set(new Date(started));
    },
  );

  it('a refusal the requery finds delivered after all is a success, never a refund', async () => {
    const who = await customer(svc, { naira: 2_000 });
    const phone = phoneEnding('019');
    standIn.pay.set(phone, answer('019'));
    const reply = await buyAirtime(who, phone);
    expect(reply.body.status).toBe('pending');
    standIn.requeries.set(reply.body.reference, { body: transactionReply('000', 'delivered') });
    expect((await statusCheck(who, reply.body.reference)).status).toBe('success');
    expect(await entries(reply.body.reference)).toEqual(['purchase']);
  });

  it('a prepaid token reported delivered without the token stays pending until the token comes', async () => {
    const who = await customer(svc, { naira: 2_000 });
    standIn.pay.set('45000000002', answer('000', 'delivered'));
    const reply = await buyPower(who, '45000000002');
    expect(reply.body).toMatchObject({ status: 'pending', electricity_token: '' });
    expect(await row(reply.body.reference)).toMatchObject({ provider_note: 'delivered without a token' });

    standIn.requeries.set(reply.body.reference, {
      body: transactionReply('000', 'delivered', { mainToken: '98765432109876543210' }),
    });
    expect((await statusCheck(who, reply.body.reference)).status).toBe('success');
    expect(await row(reply.body.reference)).toMatchObject({ electricity_token: '98765432109876543210' });
  });

  it('stops requerying a tokenless delivery after a bounded number of tries and lists it for an operator', async () => {
    const who = await customer(svc, { naira: 2_000 });
    standIn.pay.set('45000000003', answer('000', 'delivered'));
    const reply = await buyPower(who, '45000000003');
    const requeries = () =>
      standIn.received.filter((r) => r.path === '/api/requery' && r.body.request_id === reply.body.reference)
        .length;
    for (let i = 1; i < TOKEN_CHECK_LIMIT; i++) await statusCheck(who, reply.body.reference);
    expect(requeries()).toBe(TOKEN_CHECK_LIMIT - 1);
    expect(await row(reply.body.reference)).toMatchObject({ status: 'pending', needs_operator: 1 });
    await statusCheck(who, reply.body.reference);
    expect(requeries()).toBe(TOKEN_CHECK_LIMIT - 1);
    expect(await balance(svc, who)).toBe('1000.00');
  });
});

describe('the request id', () => {
  it('carries the Lagos minute it is sent in, and a requery uses it as stored', async () => {
    const who = await customer(svc, { naira: 1_000 });
    // Each reading of this clock is a second later: the minute turns between debit and sending.
    let tick = Date.parse('2026-03-05T13:07:58.500Z');
    const engine = new PurchaseEngine({
      database: svc.database,
      settings: svc.settings,
      clock: () => new Date((tick += 1_000) - 1_000),
      aggregator: new VtpassAggregator({ baseUrl: standIn.url, apiKey: 'k', secretKey: 's' }),
      log: { info: () => undefined, warn: () => undefined, error: () => undefined } as never,
    });
    const phone = phoneEnding('099');
    standIn.pay.set(phone, answer('099'));
    const order = { service: 'airtime' as const, provider: 'MTN', recipient: phone, amountKobo: 10_000 };
    const { transaction } = await engine.purchase({
      userId: who.userId,
      clientToken: clientToken(),
      approval: { transactionPin: PIN },
      service: 'airtime',
      provider: 'MTN',
      recipient: phone,
      summary: 'Test airtime',
      valueKobo: 10_000,
      chargeKobo: 0,
      approved: { totalKobo: 10_000, chargeKobo: 0 },
      priceChanged: 'The service charge has changed.',
      order,
      details: order,
    });
    expect(transaction.reference.slice(0, 12)).toBe('202603051407');
    const sent = String(standIn.payments().at(-1)!.body.request_id);
    expect(sent).toBe(`202603051408${transaction.reference.slice(12)}`);

    await engine.requery(transaction.id);
    expect(standIn.received.at(-1)).toMatchObject({ path: '/api/requery', body: { request_id: sent } });
  });
});

const TSX = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');

async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(TSX, ['src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATABASE_URL: svc.settings.databaseUrl, LOG_LEVEL: 'silent' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}
