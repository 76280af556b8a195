import type { APIRequestContext, Download, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, newCustomer, register, test, type Customer } from '../fixtures/service';
import { payAtSandboxCheckout } from '../fixtures/checkout';

const PIN = '2468';

/** The customer's own calls to the service, as another device of theirs would make them. */
class CustomerApi {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly base: string,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext, origin: string, customer: Customer): Promise<CustomerApi> {
    const reply = await request.post(`${origin}/api/mobile/login.php`, {
      data: { identity: customer.username, password: customer.password },
    });
    expect(reply.ok()).toBe(true);
    const { token } = (await reply.json()) as { token: string };
    return new CustomerApi(request, origin, token);
  }

  async call<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
    const reply = await this.request.fetch(`${this.base}/api/mobile${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}` },
      data,
    });
    const body = (await reply.json()) as T & { ok: boolean; message?: string };
    expect(body.ok, body.message).toBe(true);
    return body;
  }

  async balance(): Promise<string> {
    return (await this.call<{ user: { wallet_balance: string } }>('GET', '/me.php')).user.wallet_balance;
  }

  /** Funds the wallet through the sandbox checkout, pressing "Pay" as the customer would. */
  async fund(amount: number): Promise<void> {
    const { reference, authorization_url: checkout } = await this.call<{
      reference: string;
      authorization_url: string;
    }>('POST', '/funding-initialize.php', { amount });
    const page = new URL(checkout);
    const paid = await this.request.post(`${this.base}${page.pathname}/pay${page.search}`, {
      form: {},
    });
    expect(paid.ok()).toBe(true);
    const verified = await this.call<{ status: string }>('POST', '/funding-verify.php', { reference });
    expect(verified.status).toBe('success');
  }

  async buyAirtime(amount: number): Promise<{ reference: string }> {
    return this.call('POST', '/airtime-purchase.php', {
      network: 'MTN',
      phone: '08031234567',
      amount,
      service_charge: '0.00',
      total_amount: amount.toFixed(2),
      transaction_pin: PIN,
      client_token: randomBytes(32).toString('hex'),
    });
  }
}

/** A customer signed in to the app, with a PIN, ₦5,000 funded and ₦1,000 of airtime bought. */
async function customerWithMovements(page: Page, origin: string, prefix: string) {
  const customer = newCustomer(prefix);
  await register(page, customer);
  const api = await CustomerApi.signIn(page.request, origin, customer);
  await api.call('POST', '/pin-set.php', { new_pin: PIN, confirm_pin: PIN });
  await api.fund(5000);
  const purchase = await api.buyAirtime(1000);
  return { customer, api, purchase };
}

/** Saves a download to a temporary file and hands its path to `read`. */
async function readDownload<T>(download: Download, read: (path: string) => T): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-download-'));
  try {
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    return read(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const pdfText = (path: string) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
const pdfPages = (path: string) =>
  Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1]);

test.describe('wallet and records', () => {
  test('funding through the sandbox checkout in a new tab credits the wallet once', async ({
    page,
    service,
  }) => {
    const customer = newCustomer('fund');
    await register(page, customer);
    const api = await CustomerApi.signIn(page.request, service.url, customer);

    await page.getByRole('button', { name: 'Fund wallet' }).click();
    await expect(page.getByText('Current wallet balance')).toBeVisible();
    await page.getByText('₦5,000', { exact: true }).click();
    await expect(page.getByLabel('Amount')).toHaveValue('5000');

    await payAtSandboxCheckout(page);
    const funded = page.getByText(/was added successfully\./);
    await expect(funded).toContainText('₦5,000.00 was added successfully.');
    await expect(funded).toContainText('Balance: ₦5,000.00');
    const reference = /Reference: (\S+)/.exec((await funded.textContent()) ?? '')?.[1];
    expect(reference).toMatch(/^[A-Z0-9]{12,}$/);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await api.balance()).toBe('5000.00');

    // A second verification of the same payment credits nothing more.
    const again = await api.call<{ status: string; wallet_balance: string }>('POST', '/funding-verify.php', {
      reference,
    });
    expect(again.status).toBe('success');
    expect(await api.balance()).toBe('5000.00');
  });

  test('a purchase made through the service opens from History as a receipt saved as a PDF', async ({
    page,
    service,
  }) => {
    const { purchase } = await customerWithMovements(page, service.url, 'receipt');

    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('Airtime purchase').first().click();
    await expect(page).toHaveURL(/\/transactions\/\d+/);
    const card = page.getByTestId('receipt-card');
    await expect(card).toContainText(purchase.reference);
    await expect(card).toContainText('SUCCESS');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save or share PDF receipt' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`ZUVI-DATA-Receipt-${purchase.reference}.pdf`);
    const text = await readDownload(download, pdfText);
    expect(text).toContain('Transaction Receipt');
    expect(text).toContain(purchase.reference);
    expect(text).toContain('NGN 1,000.00');
    expect(text).toContain('SUCCESS');
  });

  test('the statement of the last 30 days exports CSV and PDF that agree with the service', async ({
    page,
    service,
  }) => {
    const { customer, api } = await customerWithMovements(page, service.url, 'stmt');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Account statement', { exact: true }).click();
    await expect(page.getByText('Statement period')).toBeVisible();
    const shareCsv = page.getByRole('button', { name: 'Share CSV' });
    await expect(shareCsv).toBeVisible();

    // What the service says about the same period (the screen asks for the last 30 days).
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const { statement } = await api.call<{
      statement: {
        total_credits: string;
        total_debits: string;
        entries: { reference: string; direction: string; amount: string }[];
      };
    }>('GET', `/account-statement.php?from=${day(-29)}&to=${day(0)}`);
    expect(statement.entries.length).toBeGreaterThanOrEqual(2);
    await expect(page.getByText(`${statement.entries.length} ledger entries`)).toBeVisible();

    const [csvDownload] = await Promise.all([page.waitForEvent('download'), shareCsv.click()]);
    expect(csvDownload.suggestedFilename()).toBe(`zuvi-data-statement-${day(-29)}-${day(0)}.csv`);
    const rows = await readDownload(
      csvDownload,
      (path) => parse(readFileSync(path, 'utf8'), { columns: true }) as Record<string, string>[],
    );
    expect(Object.keys(rows[0])).toEqual([
      'Date',
      'Reference',
      'Description',
      'Direction',
      'Amount',
      'Balance before',
      'Balance after',
    ]);
    expect(rows.map((row) => row.Reference)).toEqual(statement.entries.map((entry) => entry.reference));
    // Plain numbers for spreadsheets: no sign and no thousands separator.
    expect(rows.map((row) => row.Amount)).toEqual(statement.entries.map((entry) => entry.amount));
    const total = (direction: string) =>
      rows
        .filter((row) => row.Direction === direction)
        .reduce((sum, row) => sum + Math.round(Number(row.Amount) * 100), 0);
    expect((total('credit') / 100).toFixed(2)).toBe(statement.total_credits);
    expect((total('debit') / 100).toFixed(2)).toBe(statement.total_debits);

    const [pdfDownload] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share PDF' }).click(),
    ]);
    expect(pdfDownload.suggestedFilename()).toBe(`zuvi-data-statement-${day(-29)}-${day(0)}.pdf`);
    const { pages, text } = await readDownload(pdfDownload, (path) => ({
      pages: pdfPages(path),
      text: pdfText(path),
    }));
    expect(pages).toBe(1);
    expect(text).toContain('Account Statement');
    expect(text).toContain(customer.fullName);
    const grouped = Number(statement.total_credits).toLocaleString('en-US', { minimumFractionDigits: 2 });
    expect(text).toContain(`NGN ${grouped}`);
    // A long reference wraps inside its narrow column: its start on the entry's line, the rest below.
    for (const { reference } of statement.entries) {
      expect(text).toContain(reference.slice(0, 12));
      expect(text).toContain(reference.slice(-4));
    }
    expect(text).toContain('Page 1 of 1');
  });

  test.describe('in Lagos time', () => {
    // Away from UTC, so a time without a zone read as UTC would show.
    test.use({ timezoneId: 'Africa/Lagos' });

    test('the statement CSV keeps microseconds, writes a zoned time in UTC and a time without a zone as it named', async ({
      page,
      service,
    }) => {
      const { customer } = await customerWithMovements(page, service.url, 'stmtime');
      // Movements carried over from an older ledger: one timed to the microsecond, one without its zone.
      const now = new Date().toISOString();
      const zoned = `${now.slice(0, 23)}456Z`;
      const unzoned = now.slice(0, 19);
      for (const [reference, createdAt] of [
        ['ZDOLD-ZONED', zoned],
        ['ZDOLD-LOCAL', unzoned],
      ]) {
        service.sql(
          `INSERT INTO wallet_ledger (user_id, reference, direction, amount_kobo, balance_before_kobo,
           balance_after_kobo, entry_type, description, source, created_at)
         SELECT id, ?, 'credit', 100, 400000, 400100, 'adjustment', 'Carried over', 'import', ? FROM users
         WHERE username = ?`,
          reference,
          createdAt,
          customer.username,
        );
      }

      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByText('Account statement', { exact: true }).click();
      const shareCsv = page.getByRole('button', { name: 'Share CSV' });
      await expect(shareCsv).toBeVisible();
      const [download] = await Promise.all([page.waitForEvent('download'), shareCsv.click()]);
      const rows = await readDownload(
        download,
        (path) => parse(readFileSync(path, 'utf8'), { columns: true }) as Record<string, string>[],
      );
      const dateOf = (reference: string) => rows.find((row) => row.Reference === reference)?.Date;
      expect(dateOf('ZDOLD-ZONED')).toBe(zoned);
      expect(dateOf('ZDOLD-LOCAL')).toBe(`${unzoned}.000`);

      // The picker reads and writes dates day first, as the period card does.
      await page.getByRole('button', { name: 'Change' }).click();
      await page.getByRole('button', { name: 'Type in date' }).click();
      const end = new Date();
      const dayFirst = `${String(end.getDate()).padStart(2, '0')}/${String(end.getMonth() + 1).padStart(2, '0')}/${end.getFullYear()}`;
      await expect(page.getByText('End (DD/MM/YYYY)').first()).toBeVisible();
      await expect(page.getByRole('textbox').last()).toHaveValue(dayFirst);
      await page.screenshot({ path: '/tmp/r25-picker.png' });
    });
  });
});
