import type { Page } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, signIn, test } from '../fixtures/service';
import {
  addPlatformAuthenticator,
  enableBiometricApproval,
  test as localhostTest,
} from '../fixtures/webauthn';

/** The dialog titled `title`: the innermost box holding both its title and its closing button. */
function _dialog(page: Page, title: string, button = 'Done') {
  return page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .last();
}

async function openTile(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

async function buyAirtime(page: Page, phone: string, amount = '500'): Promise<void> {
  await openTile(page, 'Airtime');
  await page.getByRole('button', { name: `₦${amount}` }).click();
  await page.getByLabel('Recipient phone number').fill(phone);
  await page.getByRole('button', { name: 'Review purchase' }).click();
  await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
  await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
  await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** Reveals the dashboard's balance with the PIN and returns the figure shown. */
async function homeBalance(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Show wallet balance' }).click();
  await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  const figure = page.getByTestId('home-page').getByText(/^₦\d/);
  await expect(figure).toBeVisible();
  return (await figure.textContent()) ?? '';
}

test.describe('purchases', () => {
  test('airtime approved with the PIN: result, reference, and the new balance on Home', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await buyAirtime(page, '0803 123 4567');
    // This browser has no Contact Picker API, so the screen offers no contacts button.
    await expect(page.getByRole('button', { name: 'Choose from contacts' })).toHaveCount(0);

    const result = _dialog(page, 'Purchase successful');
    await expect(result).toBeVisible();
    await expect(result.getByText(/Reference: \S+/)).toBeVisible();
    await expect(result.getByText(/Balance: ₦4,500\.00/)).toBeVisible();
    await result.getByRole('button', { name: 'Done' }).click();
    // The screen keeps its inputs for another purchase.
    await expect(page.getByLabel('Recipient phone number')).toHaveValue('0803 123 4567');

    await page.goBack();
    expect(await homeBalance(page)).toBe('₦4,500.00');
  });

  test('data bought by plan', async ({ page, request }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await openTile(page, 'Data');
    await page.getByRole('button', { name: 'GLO network' }).click();
    // The plans are cards named by size, validity and price; the first is the cheapest daily one.
    const firstPlan = page.getByRole('button', { name: /^\d.*, ₦[\d.,]+$/ }).first();
    const line = (await firstPlan.getAttribute('aria-label')) ?? '';
    const price = /₦([\d.,]+)$/.exec(line)?.[1]?.replace(/,/g, '');
    expect(price).toBeDefined();
    await firstPlan.click();
    await expect(firstPlan).toHaveAttribute('aria-pressed', 'true');
    await page.getByLabel('Recipient phone number').fill('+234 805 123 4567');
    await page.getByRole('button', { name: 'Review purchase' }).click();

    await expect(page.getByText('Confirm data purchase')).toBeVisible();
    await expect(page.getByText('Server validation passed.', { exact: false })).toBeVisible();
    // The review rewrote the number in its canonical form.
    await expect(page.getByLabel('Recipient phone number')).toHaveValue('08051234567');
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    const dialog = _dialog(page, 'Approve data purchase', 'Cancel');
    await dialog.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
    await dialog.getByRole('button', { name: 'Purchase once' }).click();

    const result = _dialog(page, 'Purchase successful');
    await expect(result).toBeVisible();
    const left = (5000 - Number(price)).toLocaleString('en-US', { minimumFractionDigits: 2 });
    await expect(result.getByText(`Balance: ₦${left}`, { exact: false })).toBeVisible();
  });

  test('a number ending in 000 fails: failed title, refund, balance unchanged', async ({ page, request }) => {
    const customer = await fundedCustomer(request, 2000);
    await signIn(page, customer.username, customer.password);
    await buyAirtime(page, '08031234000');

    const result = _dialog(page, 'Purchase failed');
    await expect(result).toBeVisible();
    await expect(result.getByText(/refunded to your wallet/)).toBeVisible();
    await expect(result.getByText(/Balance: ₦2,000\.00/)).toBeVisible();
    await result.getByRole('button', { name: 'Done' }).click();
    await page.goBack();
    expect(await homeBalance(page)).toBe('₦2,000.00');
  });

  test('a number ending in 111 is pending; buying it again warns of the recent purchase', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 2000);
    await signIn(page, customer.username, customer.password);
    await buyAirtime(page, '08031234111');
    const result = _dialog(page, 'Purchase pending');
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: 'Done' }).click();

    // The same number and amount again: the sheet warns, and still offers approval.
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('You bought this for this number 1 minute ago.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with transaction PIN' })).toBeEnabled();
  });

  test('a wallet that cannot pay gets the disabled button', async ({ page, request }) => {
    const customer = await fundedCustomer(request);
    await signIn(page, customer.username, customer.password);
    await openTile(page, 'Airtime');
    await page.getByRole('button', { name: '₦200' }).click();
    await page.getByLabel('Recipient phone number').fill('08031234567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Insufficient wallet balance' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Continue with transaction PIN' })).toHaveCount(0);
  });

  test('airtime to cash: a request filed, its result and the destination copied', async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const customer = await fundedCustomer(request);
    await signIn(page, customer.username, customer.password);
    await openTile(page, 'Airtime to Cash');
    await page.getByRole('button', { name: 'AIRTEL network' }).click();
    await page.getByLabel('Phone sending the airtime').fill('08021230000');
    await page.getByLabel('Airtime amount').fill('2000');
    await expect(page.getByText('₦1,560.00')).toBeVisible();
    await page.getByRole('button', { name: 'Review conversion' }).click();

    await expect(page.getByText('Confirm conversion request')).toBeVisible();
    await page.getByRole('button', { name: 'Submit request' }).click();
    const result = _dialog(page, 'Request submitted');
    await expect(result).toBeVisible();
    await expect(result.getByText('08021234567', { exact: true })).toBeVisible();
    await result.getByRole('button', { name: 'Copy destination number' }).click();
    await expect(page.getByText('Destination number copied.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('08021234567');
    await result.getByRole('button', { name: 'Done' }).click();
    // A filed request clears the amount and keeps the sender.
    await expect(page.getByLabel('Airtime amount')).toHaveValue('');
    await expect(page.getByLabel('Phone sending the airtime')).toHaveValue('08021230000');
  });
});

localhostTest.describe('biometric approval', () => {
  localhostTest(
    'airtime approved with the biometric prompt of the virtual authenticator, no PIN asked',
    async ({ page, request }) => {
      await addPlatformAuthenticator(page);
      const customer = await fundedCustomer(request, 5000);
      await signIn(page, customer.username, customer.password);
      await enableBiometricApproval(page, PIN);
      await page.goBack();
      await page.getByRole('tab', { name: 'Home' }).click();

      await openTile(page, 'Airtime');
      await page.getByRole('button', { name: '₦500' }).click();
      await page.getByLabel('Recipient phone number').fill('08031234567');
      await page.getByRole('button', { name: 'Review purchase' }).click();
      await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
      // The fingerprint leads; the PIN stays offered below it.
      await expect(page.getByRole('button', { name: 'Use transaction PIN instead' })).toBeVisible();
      await page.getByRole('button', { name: 'Approve with fingerprint' }).click();

      const result = _dialog(page, 'Purchase successful');
      await expect(result).toBeVisible();
      await expect(result.getByText(/Balance: ₦4,500\.00/)).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Transaction PIN', exact: true })).toHaveCount(0);
    },
  );
});
