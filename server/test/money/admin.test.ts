import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../../src/settings.js';
import { startService, type TestService } from '../helpers/service.js';
import type { SandboxTransfers } from '../../src/payments/sandboxTransfers.js';
import { transferService } from '../../src/wallet/services.js';
import { balance, clientToken, customer, expectLedgerSound, phoneEnding, PIN } from './fixtures.js';

let svc: TestService;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/** Runs the operator's command line against the running service's database. */
async function admin(...args: string[]): Promise<{ code: number; out: string; stdout: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      {
        cwd: SERVER_ROOT,
        // node runs the command itself (tsx only as a loader), so a time-out kills the whole command.
        timeout: 60_000,
        killSignal: 'SIGKILL',
        env: {
          ...process.env,
          DATABASE_URL: svc.settings.databaseUrl,
          LOG_LEVEL: 'silent',
          ZUVI_PIN_PEPPER: 'test-pepper',
          ZUVI_SCRYPT_COST: '10',
        },
      },
    );
    return { code: 0, out: stdout + stderr, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr, stdout: failed.stdout };
  }
}

describe('admin command line', { timeout: 120_000 }, () => {
  it('credits and debits a wallet, refusing to take it below zero', async () => {
    const who = await customer(svc);
    expect((await admin('wallet', 'credit', who.username, '2500', '--note', 'Goodwill')).code).toBe(0);
    const refused = await admin('wallet', 'debit', who.username, '3000', '--note', 'Chargeback');
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('Insufficient wallet balance.') });
    expect((await admin('wallet', 'debit', who.username, '500.50', '--note', 'Chargeback')).code).toBe(0);
    expect(await balance(svc, who)).toBe('1999.50');
    const types = (await svc.call('GET', '/transactions.php', undefined, who.token)).body.transactions.map(
      (t: { service_type: string }) => t.service_type,
    );
    expect(types).toEqual(['ADMIN_DEBIT', 'ADMIN_CREDIT']);
  });

  it('changes a price that the next preview and purchase use', async () => {
    const who = await customer(svc, { naira: 5_000 });
    const [plan] = (await svc.call('GET', '/data-plans.php?network=AIRTEL', undefined, who.token)).body.plans;
    expect((await admin('data-plans', 'set', String(plan.id), '--price', '777')).code).toBe(0);
    const bought = await svc.call(
      'POST',
      '/data-purchase.php',
      {
        plan_id: plan.id,
        network: 'AIRTEL',
        phone: '08021234555',
        service_charge: '0.00',
        total_amount: '777.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect(bought.body.wallet_balance).toBe('4223.00');
    await admin('data-plans', 'set', String(plan.id), '--active', 'no');
    const hidden = (await svc.call('GET', '/data-plans.php?network=AIRTEL', undefined, who.token)).body.plans;
    expect(hidden.map((p: { id: number }) => p.id)).not.toContain(plan.id);
  });

  it('settles a pending purchase by hand and decides airtime-to-cash requests', async () => {
    const who = await customer(svc, { naira: 1_000 });
    const pending = await svc.call(
      'POST',
      '/airtime-purchase.php',
      {
        network: 'MTN',
        phone: phoneEnding('111'),
        amount: 400,
        service_charge: '0.00',
        total_amount: '400.00',
        transaction_pin: PIN,
        client_token: clientToken(),
      },
      who.token,
    );
    expect((await admin('transactions', 'settle', pending.body.reference, 'failed')).code).toBe(0);
    expect((await admin('transactions', 'settle', pending.body.reference, 'success')).code).toBe(1);
    expect(await balance(svc, who)).toBe('1000.00');

    const filed = await svc.call(
      'POST',
      '/airtime-cash-submit.php',
      { network: 'GLO', sender_phone: '08051112222', amount: 2000, client_token: clientToken() },
      who.token,
    );
    expect((await admin('airtime-cash', 'reject', filed.body.reference)).code).toBe(0);
    expect((await admin('airtime-cash', 'approve', filed.body.reference)).code).toBe(1);
    expect(await balance(svc, who)).toBe('1000.00');
    expect((await admin('audit')).out).toContain('Every wallet agrees with its ledger.');
    await expectLedgerSound(svc);
  });

  it.each([
    ['no arguments', [], 0, /^Usage: .*\n[\s\S]*Exit codes: 0 done/],
    ['help', ['help'], 0, /wallet credit <username> <naira> --note/],
    ['--help', ['--help'], 0, /transactions settle <reference> success\|failed/],
    ['a command with --help', ['audit', '--help'], 0, /^Usage: /],
    ['an unknown command', ['refund'], 2, /^Unknown command "refund"\.\n\nUsage: /],
    ['an unknown action', ['wallet', 'steal'], 2, /^Unknown command "wallet steal"\./],
    [
      'an unknown flag',
      ['audit', '--fix'],
      2,
      /^Unknown option '--fix' for "audit"\.\nUsage: .* audit \[--json\]\n$/,
    ],
    ['a missing flag', ['wallet', 'credit', 'ada', '5'], 2, /^Missing --note\.\nUsage: .*wallet credit/],
    ['a missing argument', ['transactions', 'settle'], 2, /^"transactions settle" takes <reference>/],
  ])('%s: the usage and exit %s', async (_case, args, code, output) => {
    const run = await admin(...args);
    expect(run.code).toBe(code);
    expect(run.out).toMatch(output);
    expect(run.out).not.toMatch(/ERR_PARSE_ARGS|\n\s+at /);
  });

  it('lists as one JSON document with --json, otherwise as aligned columns', async () => {
    await admin('charges', 'set', 'service_charge.cable', '150');
    const json = await admin('charges', 'list', '--json');
    expect(json.code).toBe(0);
    expect(JSON.parse(json.stdout)).toContainEqual({ key: 'service_charge.cable', naira: '150.00' });

    const lines = (await admin('charges', 'list')).stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^key\s+naira$/);
    // Each value starts where its heading does, whatever the widths of the keys above it.
    const column = lines[0]!.indexOf('naira');
    for (const line of lines.slice(1)) expect(line.slice(column)).toMatch(/^\d+\.\d\d$/);
    expect(lines).toContain(`service_charge.cable${' '.repeat(column - 20)}150.00`);
  });

  it('makes a demo customer who signs in with the printed details and holds ₦50,000', async () => {
    const first = await admin('demo');
    expect(first.code).toBe(0);
    const details = (run: { stdout: string }) => ({
      password: /password\s+(\S+)/.exec(run.stdout)![1]!,
      pin: /PIN\s+(\d{4})/.exec(run.stdout)![1]!,
    });
    const again = await admin('demo');
    // A new password each run: the first one no longer opens the account.
    expect(details(again).password).not.toBe(details(first).password);
    const signIn = (password: string) =>
      svc.call('POST', '/login.php', { identity: 'demo', password, device_name: 'Laptop' });
    expect((await signIn(details(first).password)).status).toBe(401);
    const signedIn = await signIn(details(again).password);
    expect(signedIn.body).toMatchObject({
      ok: true,
      user: { email_verified: true, wallet_balance: '50000.00' },
    });
    const token = signedIn.body.token as string;
    expect((await svc.call('POST', '/pin-verify.php', { pin: details(again).pin }, token)).body.ok).toBe(
      true,
    );
    expect((await admin('audit')).code).toBe(0);
  });

  it('lists bank transfers by day with their state, and credits by hand only what is ours', async () => {
    const who = await customer(svc);
    const asked = await svc.call(
      'POST',
      '/transfer-account.php',
      { bvn: '22222222221', bank_code: '058', account_number: '0111111111' },
      who.token,
    );
    expect(asked.body.account.status).toBe('assigned');
    const sandbox = transferService(svc.app.deps, svc.app.log).gateway as SandboxTransfers;
    const sender = { amountKobo: 1_500_00, senderName: 'CHIOMA EZE', senderBank: 'Access Bank' };
    const paid = await sandbox.sendTransfer(
      { ...sender, accountNumber: asked.body.account.account_number },
      svc.clock.now(),
      true,
    );
    const stray = await sandbox.sendTransfer(
      { ...sender, accountNumber: '1234567890' },
      svc.clock.now(),
      true,
    );

    const listed = await admin('transfers');
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(new RegExp(`${paid}.*@${who.username}.*1500\\.00.*credited`));
    expect(listed.out).toMatch(new RegExp(`${stray}.*\\(not ours\\).*refused.*not one of ours`));
    expect((await admin('transfers', 'credit', stray, '--note', 'Customer called')).out).toContain(
      'was not sent to one of our account numbers',
    );
    // Without --note: a bad command line.
    expect((await admin('transfers', 'credit', paid)).code).toBe(2);
    expect(await balance(svc, who)).toBe('1500.00');
  });
});
