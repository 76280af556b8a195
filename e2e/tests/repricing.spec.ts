import type { Page } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, signIn, test, type RunningService } from '../fixtures/service';

// An operator reprices a plan while a customer has the data screen's list cached, or has the
// confirmation sheet open: what the customer approves must be what leaves the wallet.

const PLAN_SIZE = '100MB';

function reprice(service: RunningService, naira: number): void {
  service.sql("UPDATE data_plans SET price_kobo = ? WHERE product_code = 'mtn-10mb-100'", naira * 100);
}

async function openData(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Data', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Daily' })).toBeVisible();
}

/** The plan's card, by its size, validity and price. */
const planCard = (page: Page, price: string) =>
  page.getByRole('button', { name: `${PLAN_SIZE}, 1 day, ₦${price}`, exact: true });

async function choosePlan(page: Page, price: string): Promise<void> {
  await planCard(page, price).click();
}

async function approveWithPin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
  await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Purchase once' }).click();
}

/** One row of the confirmation sheet, by its label. */
function sheetRow(page: Page, label: string) {
  return page.getByTestId('modal-surface').getByText(label, { exact: true }).locator('xpath=..');
}

test.describe('a data plan repriced by the operator', () => {
  test.afterEach(({ service }) => reprice(service, 100));

  test('a reopened screen shows the new price, and the sheet and the debit agree with it', async ({
    page,
    request,
    service,
  }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await openData(page);
    await expect(planCard(page, '100.00')).toBeVisible();

    reprice(service, 150);
    await page.goBack();
    await openData(page);
    await choosePlan(page, '150.00');
    await page.getByLabel('Recipient phone number').fill('08031234567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('Confirm data purchase')).toBeVisible();
    await expect(sheetRow(page, 'Amount')).toContainText('₦150.00');
    await approveWithPin(page);
    await expect(page.getByText('Purchase successful')).toBeVisible();
    await expect(page.getByText(/Balance: ₦4,850\.00/)).toBeVisible();
  });

  test('a price changed under the open sheet is refused, and the new sheet charges the new price', async ({
    page,
    request,
    service,
  }) => {
    const customer = await fundedCustomer(request, 5000);
    await signIn(page, customer.username, customer.password);
    await openData(page);
    await choosePlan(page, '100.00');
    await page.getByLabel('Recipient phone number').fill('08031234567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(sheetRow(page, 'Amount')).toContainText('₦100.00');

    reprice(service, 150);
    await approveWithPin(page);
    await expect(page.getByText('Purchase not submitted')).toBeVisible();
    await expect(
      page.getByText('The price of this plan has changed to ₦150.00. Review it again.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // Back at the review: a new sheet with the service's price, and nothing was debited.
    await expect(page.getByText('Confirm data purchase')).toBeVisible();
    await expect(sheetRow(page, 'Amount')).toContainText('₦150.00');
    await expect(sheetRow(page, 'Wallet balance')).toContainText('₦5,000.00');
    await approveWithPin(page);
    await expect(page.getByText('Purchase successful')).toBeVisible();
    await expect(page.getByText(/Balance: ₦4,850\.00/)).toBeVisible();
  });
});
