import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CABLE_PLANS, DEMO_DATA_PLANS } from '../../src/db/seed/catalogue.js';
import { readPlanName } from '../../src/catalogue/sync.js';
import { SERVER_ROOT } from '../../src/settings.js';
import { startService, type TestService } from '../helpers/service.js';
import { VtpassStandIn } from '../helpers/vtpassStandIn.js';
import { balance, clientToken, customer, PIN, transactionCount } from './fixtures.js';

const TSX = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');
let standIn: VtpassStandIn;
let svc: TestService;

beforeAll(async () => {
  standIn = await new VtpassStandIn().start();
  // The aggregator lists the demo catalogue, except where a test below changes it.
  for (const [serviceId, plans] of Object.entries({ ...DEMO_DATA_PLANS, ...DEMO_CABLE_PLANS })) {
    standIn.variations.set(
      serviceId,
      plans.map((p) => ({
        variation_code: p.code,
        name: `N${p.price} ${p.name}`,
        variation_amount: p.price.toFixed(2),
        fixedPrice: 'Yes',
      })),
    );
  }
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
  await standIn.close();
});

async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(TSX, ['src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...standIn.env(), DATABASE_URL: svc.settings.databaseUrl, LOG_LEVEL: 'silent' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

const catalogue = async () => ({
  data: await svc.database.kysely.selectFrom('data_plans').selectAll().orderBy('id').execute(),
  cable: await svc.database.kysely.selectFrom('cable_plans').selectAll().orderBy('id').execute(),
});

describe('sync-catalogue', { timeout: 120_000 }, () => {
  it('shows the changes, writes them only with --apply, and sells the new plan at its price', async () => {
    const mtn = standIn.variations.get('mtn-data') as Record<string, unknown>[];
    standIn.variations.set('mtn-data', [
      ...mtn
        .filter((v) => v.variation_code !== 'mtn-50mb-200')
        .map((v) => (v.variation_code === 'mtn-3gb-2500' ? { ...v, variation_amount: '2600.00' } : v)),
      {
        variation_code: 'mtn-40gb-10000',
        name: 'N10000 40GB - 30 days',
        variation_amount: '10000.00',
        fixedPrice: 'Yes',
      },
    ]);
    standIn.variations.set('startimes', 500);
    await svc.database.kysely
      .insertInto('data_plans')
      .values({
        network: 'GLO',
        plan_type: 'CORPORATE',
        plan_name: '1GB Corporate',
        size_gb: '1',
        duration: '30 days',
        price_kobo: 45_000,
        product_code: 'glo-1gb-corporate',
        active: 1,
        sort_order: 99,
      })
      .execute();
    const before = await catalogue();

    const dry = await admin('sync-catalogue');
    expect(dry.code).toBe(1);
    expect(dry.out).toMatch(/new.*mtn-40gb-10000.*10000\.00/);
    expect(dry.out).toMatch(/repriced.*mtn-3gb-2500.*2500\.00.*2600\.00/);
    expect(dry.out).toMatch(/withdrawn.*mtn-50mb-200/);
    expect(dry.out).toMatch(/withdrawn.*\(none sold\).*glo-1gb-corporate/);
    expect(dry.out).toContain('Could not read startimes');
    expect(dry.out).toContain('Dry run: nothing was changed. Run with --apply to write 4 change(s).');
    expect(await catalogue()).toEqual(before);

    const applied = await admin('sync-catalogue', '--apply');
    expect(applied.out).toContain('Applied 4 change(s).');

    const who = await customer(svc, { naira: 20_000 });
    const plans = (await svc.call('GET', '/data-plans.php?network=MTN', undefined, who.token)).body.plans as {
      id: number;
      plan_name: string;
      plan_type: string;
      size_gb: string;
      duration: string;
      price: string;
    }[];
    const added = plans.find((p) => p.plan_name === 'N10000 40GB - 30 days');
    expect(added).toMatchObject({
      plan_type: 'GIFTING',
      size_gb: '40',
      duration: '30 days',
      price: '10000.00',
    });
    expect(plans.find((p) => p.plan_name === '6GB Monthly')?.price).toBe('2600.00');
    expect(plans.map((p) => p.plan_name)).not.toContain('200MB 2-Day');

    const bought = await svc.call(
      'POST',
      '/data-purchase.php',
      {
        plan_id: added!.id,
        network: 'MTN',
        phone: '08031234555',
        service_charge: '0.00',
        total_amount: '10000.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(bought.body).toMatchObject({ status: 'success', wallet_balance: '10000.00' });

    // Packages of a service that could not be read stay as they were.
    expect((await catalogue()).cable).toEqual(before.cable);
    expect((await admin('sync-catalogue')).out).toContain('The catalogue matches the aggregator.');
  });

  it('refuses a purchase of a withdrawn plan before any money moves', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const withdrawn = await svc.database.kysely
      .selectFrom('data_plans')
      .select('id')
      .where('product_code', '=', 'mtn-50mb-200')
      .executeTakeFirstOrThrow();
    const reply = await svc.call(
      'POST',
      '/data-purchase.php',
      {
        plan_id: withdrawn.id,
        network: 'MTN',
        phone: '08031234555',
        service_charge: '0.00',
        total_amount: '200.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(reply.status).toBe(404);
    expect(await balance(svc, who)).toBe('1000.00');
    expect(await transactionCount(svc, who)).toBe(0);
  });

  it.each([
    ['N100 100MB - 24 hrs', { sizeGb: '0.1', duration: '24 hrs' }],
    ['9mobile Data - 1000 Naira - 1.5GB - 30 days', { sizeGb: '1.5', duration: '30 days' }],
    ['DStv Padi N4400', { sizeGb: null, duration: '' }],
  ])('reads size and validity from the aggregator name %s', (name, expected) => {
    expect(readPlanName(name)).toEqual(expected);
  });
});
