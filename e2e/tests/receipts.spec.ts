import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Download } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, signIn, test } from '../fixtures/service';

// A receipt the customer shares: as a picture sized for a chat, and as a PDF, each naming the plan
// bought and never the loopback address the service runs on here.

async function saved(download: Download): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-receipt-'));
  try {
    const path = join(dir, download.suggestedFilename());
    await download.saveAs(path);
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function pdfText(bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-receipt-'));
  try {
    const path = join(dir, 'receipt.pdf');
    writeFileSync(path, bytes);
    return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A PNG's size from its header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Buys MTN's 10GB monthly plan through the service, as the app would, and gives its reference. */
async function buyTenGigabytes(request: APIRequestContext, username: string, password: string) {
  const call = async (path: string, data?: object, token?: string) => {
    const headers = token ? { Authorization: `Bearer ${token}` } : undefined;
    const reply = data
      ? await request.post(`/api/mobile${path}`, { data, headers })
      : await request.get(`/api/mobile${path}`, { headers });
    const body = await reply.json();
    expect(body.ok, `${path}: ${body.message}`).toBe(true);
    return body;
  };
  const { token } = await call('/login.php', { identity: username, password, device_name: 'Journey' });
  const { plans } = await call('/data-plans.php?network=MTN', undefined, token);
  const plan = plans.find((p: { plan_name: string }) => p.plan_name === '10GB Monthly');
  const details = { plan_id: plan.id, network: 'MTN', phone: '08031234555' };
  const quote = await call('/data-purchase-preview.php', details, token);
  const bought = await call(
    '/data-purchase.php',
    {
      ...details,
      service_charge: quote.service_charge,
      total_amount: quote.total_amount,
      transaction_pin: PIN,
      client_token: `journey${Date.now()}${Math.random().toString(36).slice(2)}`.padEnd(32, '0'),
    },
    token,
  );
  expect(bought.status).toBe('success');
  return bought.reference as string;
}

test('a data receipt is shared as a chat-sized picture and a PDF, both naming the plan', async ({
  page,
  request,
}) => {
  const customer = await fundedCustomer(request, 5000);
  const reference = await buyTenGigabytes(request, customer.username, customer.password);
  await signIn(page, customer.username, customer.password);
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('Data purchase', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/transactions\/\d+/);

  const card = page.getByTestId('receipt-card');
  await expect(card).toContainText('SUCCESS');
  await expect(card.getByText('MTN 10GB Monthly', { exact: true })).toBeVisible();
  await expect(card).not.toContainText('127.0.0.1');

  // No share sheet for files in this browser: the picture is downloaded.
  const [image] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Share as image' }).click(),
  ]);
  expect(image.suggestedFilename()).toBe(`ZUVI-DATA-Receipt-${reference}.png`);
  const png = await saved(image);
  const { width, height } = pngSize(png);
  expect(width).toBe(1080);
  // The card's own proportions: taller than wide, not a stretched strip.
  expect(height).toBeGreaterThan(width);
  expect(height).toBeLessThan(width * 3);
  if (process.env.ZUVI_KEEP_RECEIPT_PNG) writeFileSync(process.env.ZUVI_KEEP_RECEIPT_PNG, png);

  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save or share PDF receipt' }).click(),
  ]);
  const text = pdfText(await saved(pdf));
  expect(text).toContain(reference);
  expect(text).toMatch(/Service\s+Data purchase/);
  expect(text).toMatch(/Plan\s+MTN 10GB Monthly/);
  expect(text).toContain('support@');
  expect(text).not.toContain('127.0.0.1');
});
