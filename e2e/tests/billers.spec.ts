import type { Page } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, newCustomer, signIn, test } from '../fixtures/service';

/** From the sheet: the PIN dialog, the PIN, "Continue". */
async function approveWithPin(page: Page, sheetTitle: string): Promise<void> {
  await expect(page.getByText(sheetTitle)).toBeVisible();
  await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
  await page.getByRole('textbox', { name: 'Transaction PIN', exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** The text the page last put on the clipboard. */
function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('bill payments', () => {
  test.beforeEach(async ({ context, service }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  });

  test('cable TV: the decoder is verified, then the subscription is paid with the PIN', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 10_000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Cable TV', exact: true }).click();

    // DStv's catalogue chooses its first package.
    const packageField = page.getByRole('button', { name: 'Cable package' });
    // The button lies over the field that shows the choice.
    await expect(page.getByTestId('cable-package')).toHaveText('DStv Padi · ₦4,400.00');
    const review = page.getByRole('button', { name: 'Review subscription' });
    await expect(review).toBeDisabled();

    // A decoder the provider does not know: the service's message, and no review.
    const decoder = page.getByLabel('IUC / decoder number');
    await decoder.fill('7012345999');
    await page.getByRole('button', { name: 'Verify decoder' }).click();
    await expect(
      page.getByText('This decoder number could not be verified. Check it and try again.'),
    ).toBeVisible();
    await expect(review).toBeDisabled();

    await decoder.fill('7012345678');
    await page.getByRole('button', { name: 'Verify decoder' }).click();
    const verified = page.getByText('Decoder verified');
    await expect(verified).toBeVisible();
    // Another package keeps the verification; editing the number drops it.
    await packageField.click();
    await page.getByRole('menuitem', { name: 'DStv Yanga · ₦6,000.00' }).click();
    await expect(verified).toBeVisible();
    await decoder.fill('701234567');
    await expect(verified).toHaveCount(0);
    await expect(review).toBeDisabled();
    await decoder.fill('7012345678');
    await page.getByRole('button', { name: 'Verify decoder' }).click();
    await expect(verified).toBeVisible();

    await review.click();
    const sheet = page.getByText('Confirm Cable TV subscription');
    await expect(sheet).toBeVisible();
    for (const [label, value] of [
      ['Provider', 'DStv'],
      ['Package', 'DStv Yanga'],
      ['IUC/Decoder', '7012345678'],
      ['Package price', '₦6,000.00'],
      ['Service charge', '₦100.00'],
      ['Total', '₦6,100.00'],
      ['Wallet balance', '₦10,000.00'],
    ]) {
      await expect(page.getByText(label, { exact: true }).last()).toBeVisible();
      await expect(page.getByText(value, { exact: true }).last()).toBeVisible();
    }
    await approveWithPin(page, 'Confirm Cable TV subscription');

    const title = page.getByText('Subscription successful', { exact: true });
    await expect(title).toBeVisible();
    await expect(page.getByText(/Reference: \S+/)).toBeVisible();
    await expect(page.getByText(/Balance: ₦3,900\.00/)).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(title).toHaveCount(0);
    await expect(sheet).toHaveCount(0);
    await expect(decoder).toHaveValue('7012345678');
  });

  test('electricity: the meter is verified, the token is shown and copied', async ({ page, request }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Electricity', exact: true }).click();

    await page.getByRole('button', { name: 'Ikeja', exact: true }).click();
    const meter = page.getByLabel('Meter number');
    await meter.fill('45031234567');
    await page.getByRole('button', { name: 'Verify meter' }).click();
    const verified = page.getByText('Meter verified');
    await expect(verified).toBeVisible();
    // Another meter type needs a new verification.
    await page.getByRole('button', { name: 'Postpaid' }).click();
    await expect(verified).toHaveCount(0);
    await page.getByRole('button', { name: 'Prepaid' }).click();
    await page.getByRole('button', { name: 'Verify meter' }).click();
    await expect(verified).toBeVisible();

    // More than the wallet holds: the sheet offers no approval.
    await page.getByLabel('Amount', { exact: true }).fill('5001');
    await page.getByRole('button', { name: 'Review payment' }).click();
    await expect(page.getByText('Confirm electricity payment')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Insufficient wallet balance' })).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Confirm electricity payment')).toHaveCount(0);

    await page.getByLabel('Amount', { exact: true }).fill('2000');
    await page.getByRole('button', { name: 'Review payment' }).click();
    for (const value of ['Ikeja', 'Prepaid', '45031234567', '₦2,000.00', '₦5,000.00'])
      await expect(page.getByText(value, { exact: true }).last()).toBeVisible();
    await approveWithPin(page, 'Confirm electricity payment');

    const title = page.getByText('Payment successful', { exact: true });
    await expect(title).toBeVisible();
    await expect(page.getByText(/Balance: ₦3,000\.00/)).toBeVisible();
    await expect(page.getByText('Electricity token', { exact: true })).toBeVisible();
    const token = page.getByText(/^\d{4}(-\d{4}){4}$/);
    await expect(token).toBeVisible();
    await page.getByRole('button', { name: 'Copy token' }).click();
    await expect(page.getByText('Token copied')).toBeVisible();
    expect(await clipboardText(page)).toBe(await token.textContent());
    await expect(title).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(title).toHaveCount(0);
  });

  test('exam PINs: two are bought and both PINs are shown and copied', async ({ page, request }) => {
    // The simulated aggregator reads an exam purchase's outcome from the customer's own phone.
    const tag = String(Date.now() % 1e5).padStart(5, '0');
    const customer = await fundedCustomer(request, 10_000, { ...newCustomer('exam'), phone: `0810${tag}23` });
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Exam PIN', exact: true }).click();

    await expect(page.getByText('WAEC Result Checker', { exact: true })).toBeVisible();
    const fewer = page.getByRole('button', { name: 'Fewer PINs' });
    await expect(fewer).toBeDisabled();
    await page.getByRole('button', { name: 'More PINs' }).click();
    await expect(page.getByLabel('Quantity 2')).toBeVisible();
    await expect(fewer).toBeEnabled();

    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('Confirm Result Checker purchase')).toBeVisible();
    for (const value of ['₦3,900.00', '₦7,800.00', '₦50.00', '₦7,850.00', '₦10,000.00'])
      await expect(page.getByText(value, { exact: true }).last()).toBeVisible();
    await approveWithPin(page, 'Confirm Result Checker purchase');

    const title = page.getByText('PIN generated', { exact: true });
    await expect(title).toBeVisible();
    await expect(page.getByText(/Balance: ₦2,150\.00/)).toBeVisible();
    await expect(page.getByText('Your Result Checker PIN / Serial')).toBeVisible();
    const pins = page.getByText(/^PIN 1: \d{12} {2}Serial: WAEC\d{9}\nPIN 2: \d{12} {2}Serial: WAEC\d{9}$/);
    await expect(pins).toBeVisible();
    await page.getByRole('button', { name: 'Copy PIN' }).click();
    await expect(page.getByText('PIN copied')).toBeVisible();
    expect(await clipboardText(page)).toBe(await pins.textContent());
  });
});
