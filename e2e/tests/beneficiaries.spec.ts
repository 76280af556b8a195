import type { Page } from '@playwright/test';

import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, signIn, test } from '../fixtures/service';

// Ends in 321: the simulated aggregator completes purchases for it.
const MUM = '08037654321';

async function openAirtime(page: Page) {
  await page.getByRole('button', { name: 'Airtime', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Buy airtime' })).toBeVisible();
}

/** Buys ₦100 of airtime for the number in the field; leaves the result dialog open. */
async function buyAirtime(page: Page) {
  await page.getByRole('button', { name: '₦100', exact: true }).click();
  await page.getByRole('button', { name: 'Review purchase' }).click();
  await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
  await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  const result = page.getByRole('dialog', { name: 'Purchase successful' });
  await expect(result).toBeVisible();
  return result;
}

test.describe('beneficiaries', () => {
  test('saved from a result, picked after signing in on a new browser, renamed and deleted; never seen by another customer', async ({
    page,
    request,
    browser,
  }) => {
    const customer = await fundedCustomer(request, 1000);
    await signIn(page, customer.username, customer.password);
    await openAirtime(page);
    // The customer's own number is offered first.
    await expect(page.getByRole('button', { name: /^Use / }).first()).toHaveAccessibleName(
      `Use my number, ${customer.phone}`,
    );
    await page.getByLabel('Recipient phone number').fill(MUM);
    const result = await buyAirtime(page);
    await result.getByRole('button', { name: 'Save beneficiary' }).click();
    const naming = page.getByRole('dialog', { name: 'Save beneficiary' });
    await naming.getByRole('textbox', { name: 'Beneficiary name' }).fill('  Mum  ');
    await naming.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(naming).toHaveCount(0);
    await expect(result.getByRole('button', { name: 'Beneficiary saved' })).toBeDisabled();
    await result.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: `Use Mum, ${MUM}` })).toBeVisible();

    // Another customer, in their own browser, sees none of them.
    const other = await fundedCustomer(request);
    const otherContext = await browser.newContext();
    const otherPage = await otherContext.newPage();
    await signIn(otherPage, other.username, other.password);
    await openAirtime(otherPage);
    await expect(otherPage.getByText('No saved beneficiaries yet.', { exact: false })).toBeVisible();
    await expect(otherPage.getByRole('button', { name: /^Use Mum/ })).toHaveCount(0);
    await otherContext.close();

    // A new browser: the service kept them. Picking fills the number for a second purchase.
    const context = await browser.newContext();
    const fresh = await context.newPage();
    await signIn(fresh, customer.username, customer.password);
    await openAirtime(fresh);
    await fresh.getByRole('button', { name: `Use Mum, ${MUM}` }).click();
    await expect(fresh.getByLabel('Recipient phone number')).toHaveValue(MUM);
    await expect(fresh.getByText('MTN detected automatically.', { exact: false })).toBeVisible();
    const second = await buyAirtime(fresh);
    await expect(second.getByText(/Reference: /)).toBeVisible();
    await second.getByRole('button', { name: 'Done' }).click();

    await fresh.getByRole('button', { name: 'Manage beneficiaries' }).click();
    const sheet = fresh.getByRole('dialog').filter({ hasText: 'Manage beneficiaries' });
    await sheet.getByRole('button', { name: 'Rename Mum' }).click();
    const renaming = fresh.getByRole('dialog', { name: 'Rename beneficiary' });
    const name = renaming.getByRole('textbox', { name: 'Beneficiary name' });
    await expect(name).toHaveValue('Mum');
    await name.fill('Mother');
    await name.press('Enter');
    await expect(renaming).toHaveCount(0);
    await expect(sheet.getByText('Mother', { exact: true })).toBeVisible();

    await sheet.getByRole('button', { name: 'Delete Mother' }).click();
    const confirm = fresh.getByRole('dialog', { name: 'Delete beneficiary?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(fresh.getByText('Beneficiary deleted.')).toBeVisible();
    await expect(sheet.getByText('No saved beneficiaries.')).toBeVisible();
    await fresh.keyboard.press('Escape');
    await expect(fresh.getByRole('button', { name: /^Use Mother/ })).toHaveCount(0);
    await context.close();

    // The first browser reads the service again on its next visit to the screen.
    await page.goBack();
    await openAirtime(page);
    await expect(page.getByRole('button', { name: /^Use (Mum|Mother)/ })).toHaveCount(0);
  });
});
