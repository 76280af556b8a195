import type { Page } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, newCustomer, signIn, test } from '../fixtures/service';

// A meter token or exam PIN the customer paid for can be read again from the receipt, not only
// from the result dialog that followed the purchase.

async function approveWithPin(page: Page, sheetTitle: string): Promise<void> {
  await expect(page.getByText(sheetTitle)).toBeVisible();
  await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
  await page.getByRole('textbox', { name: 'Transaction PIN', exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

async function openReceipt(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText(title, { exact: true }).first().click();
  await expect(page).toHaveURL(/\/transactions\/\d+/);
}

const TOKEN = /^\d{4}(-\d{4}){4}$/;

test.describe('delivered tokens and PINs', () => {
  test.beforeEach(async ({ context, service }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  });

  test('a prepaid payment that came back pending shows its token on the receipt once it settles', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Electricity', exact: true }).click();
    await page.getByRole('button', { name: 'Ikeja', exact: true }).click();
    // The simulated aggregator keeps a meter ending 111 pending until it is asked again.
    await page.getByLabel('Meter number').fill('45031234111');
    await page.getByRole('button', { name: 'Verify meter' }).click();
    await expect(page.getByText('Meter verified')).toBeVisible();
    await page.getByLabel('Amount', { exact: true }).fill('1000');
    await page.getByRole('button', { name: 'Review payment' }).click();
    await approveWithPin(page, 'Confirm electricity payment');
    await expect(page.getByText('Payment pending', { exact: true })).toBeVisible();
    await expect(page.getByText('Electricity token', { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Done' }).click();

    await page.goBack();
    await openReceipt(page, 'Electricity payment');
    const card = page.getByTestId('receipt-card');
    await expect(card).toContainText('PENDING');
    await page.getByRole('button', { name: 'Check transaction status' }).click();
    await expect(card).toContainText('SUCCESS');
    await expect(card.getByText('Electricity token', { exact: true })).toBeVisible();
    const token = card.getByText(TOKEN);
    await expect(token).toBeVisible();
    await card.getByRole('button', { name: 'Copy Electricity token' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await token.textContent());
  });

  test('an exam PIN is read again from its receipt a day later', async ({ page, request }) => {
    // The simulated aggregator reads an exam purchase's outcome from the customer's own phone.
    const tag = String(Date.now() % 1e5).padStart(5, '0');
    const customer = await fundedCustomer(request, 10_000, { ...newCustomer('pin'), phone: `0810${tag}23` });
    await page.clock.install();
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Exam PIN', exact: true }).click();
    await expect(page.getByText('WAEC Result Checker', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await approveWithPin(page, 'Confirm Result Checker purchase');
    const pins = page.getByText(/^PIN 1: \d{12} {2}Serial: WAEC\d{9}$/);
    await expect(pins).toBeVisible();
    const delivered = await pins.textContent();
    await page.getByRole('button', { name: 'Done' }).click();

    // A day later, in a fresh start of the app: nothing of the dialog is left in memory.
    await page.clock.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
    await page.goto('/home');
    if (!/\/home$/.test(page.url())) await signIn(page, customer.username, customer.password);
    // The entry's provider line; "Exam PIN" is also a filter chip.
    await openReceipt(page, 'WAEC');
    const card = page.getByTestId('receipt-card');
    await expect(card).toContainText('SUCCESS');
    await expect(card.getByText('Result Checker PIN / Serial', { exact: true })).toBeVisible();
    await expect(card.getByText(delivered!, { exact: true })).toBeVisible();
  });
});
