import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AggregatorOrder, AggregatorOutcome } from '../../src/providers/aggregator.js';
import { SimulatedAggregator } from '../../src/providers/simulated.js';
import { isStorageFailure } from '../../src/db/index.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';
import { balance, clientToken, customer, expectLedgerSound, phoneEnding, PIN } from './fixtures.js';

let svc: TestService;
let fillerUser = 0;

/** Caps the database file at its present size, as a disk with no space left would. */
async function capPages(pages?: number): Promise<void> {
  await svc.database.kysely.transaction().execute(async (trx) => {
    const count =
      pages ?? (await sql<{ page_count: number }>`PRAGMA page_count`.execute(trx)).rows[0]!.page_count;
    await sql.raw(`PRAGMA max_page_count = ${count}`).execute(trx);
  });
}

let filled = 0;

/** Inserts rows of shrinking size until none fits: the room left in a table's pages is gone. */
async function fillTable(insert: (text: string) => Promise<unknown>): Promise<void> {
  for (const size of [2000, 400, 80, 16, 1]) {
    for (;;) {
      try {
        await insert(`${++filled}`.padEnd(size, 'x'));
      } catch (error) {
        if (isStorageFailure(error)) break;
        throw error;
      }
    }
  }
}

/** Caps the file at its size and fills the notices' pages, so the next notice finds no room. */
async function fillDisk(): Promise<void> {
  await capPages();
  const db = svc.database.kysely;
  await fillTable((text) =>
    db
      .insertInto('notifications')
      .values({ user_id: fillerUser, type: 'x', title: 'x', message: text, read_at: null, created_at: 'x' })
      .execute(),
  );
}

/** Fills the purchase records' pages too: no purchase can even be recorded. */
async function fillPurchases(): Promise<void> {
  const db = svc.database.kysely;
  await fillTable((text) =>
    db
      .insertInto('transactions')
      .values({
        user_id: fillerUser,
        reference: text,
        client_token: null,
        request_hash: null,
        service_type: 'x',
        provider: null,
        recipient: null,
        amount_kobo: 0,
        charge_kobo: 0,
        status: 'failed',
        message: 'x',
        customer_name: null,
        electricity_token: null,
        pin_payload: null,
        order_json: null,
        created_at: 'x',
        updated_at: 'x',
      })
      .execute(),
  );
}

const freeDisk = () => capPages(1_073_741_823);

/** The aggregator answers; meanwhile the disk has filled. */
class FillingAggregator extends SimulatedAggregator {
  fill = false;
  override async purchase(order: AggregatorOrder, signal: AbortSignal): Promise<AggregatorOutcome> {
    const outcome = await super.purchase(order, signal);
    if (this.fill) await fillDisk();
    return outcome;
  }
}
const aggregator = new FillingAggregator(0);

// A file's page limit stands in for a full disk; PostgreSQL has no such limit to set.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a disk that fills', () => {
  beforeAll(async () => {
    svc = await startService({ aggregator });
    fillerUser = (await registerUser(svc)).user.id;
  });
  afterAll(() => svc.close());

  it('answers a purchase debited before the disk filled as pending, and settles it once space returns', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const body = {
      network: 'MTN',
      phone: phoneEnding('555'),
      amount: 100,
      service_charge: '0.00',
      total_amount: '100.00',
      transaction_pin: PIN,
      client_token: clientToken(),
    };
    aggregator.fill = true;
    let reply;
    try {
      reply = await svc.call('POST', '/airtime-purchase.php', body, who.token);
    } finally {
      aggregator.fill = false;
    }
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ok: true, status: 'pending', reference: expect.any(String) });
    expect(reply.body.message).toMatch(/please do not buy again/);

    // Still full: another request is told to come back, not that something broke.
    const full = await svc.call('POST', '/login.php', {
      identity: who.username,
      password: 'correct horse 1',
    });
    expect(full.status).toBe(503);
    expect(full.headers.get('retry-after')).toBeTruthy();
    expect(full.body.ok).toBe(false);

    // A purchase asked for now cannot be recorded, so nothing is taken and the reply says so.
    await fillPurchases();
    const refused = await svc.call(
      'POST',
      '/airtime-purchase.php',
      { ...body, client_token: clientToken() },
      who.token,
    );
    expect([refused.status, refused.body.message]).toEqual([
      503,
      'We could not take this purchase right now. Nothing was charged. Please try again in a few minutes.',
    ]);
    expect(refused.headers.get('retry-after')).toBeTruthy();

    await freeDisk();
    const listed = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions;
    const purchase = listed.find((t: { reference: string }) => t.reference === reply.body.reference);
    const status = await svc.call('GET', `/transaction-status.php?id=${purchase.id}`, undefined, who.token);
    expect(status.body.transaction).toMatchObject({ status: 'success' });
    expect(await balance(svc, who)).toBe('900.00');
    await expectLedgerSound(svc);
  });
});
