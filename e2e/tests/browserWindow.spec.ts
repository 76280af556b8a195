import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, signIn, test } from '../fixtures/service';

// Purchases take a few seconds at the aggregator, so Back can be pressed while one is in flight.
test.use({ serviceEnv: { ZUVI_AGGREGATOR_LATENCY_MS: '3000' } });

test.describe('the app in a browser window', () => {
  test('Back while a purchase is processing keeps the screen, and its result is shown', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 1000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByRole('button', { name: '₦100', exact: true }).click();
    await page.getByLabel('Recipient phone number').fill('0803 123 4567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    await page.getByLabel('Transaction PIN').fill(PIN);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.getByText('Processing airtime')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/airtime$/);
    await expect(page.getByText(/Reference: \S+/)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/Balance: ₦900\.00/)).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);

    // Now Back leaves, and nothing of the purchase stays drawn over Home.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Continue with transaction PIN/ })).toHaveCount(0);
  });

  test('a sheet left open closes with the screen that opened it', async ({ page, request }) => {
    const customer = await fundedCustomer(request, 1000);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByRole('button', { name: '₦100', exact: true }).click();
    await page.getByLabel('Recipient phone number').fill('0803 123 4567');
    await page.getByRole('button', { name: 'Review purchase' }).click();
    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);
  });

  test('after signing in, Back does not return to the welcome screen; after signing out, not to Home', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request);
    await signIn(page, customer.username, customer.password);

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'I already have an account' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'I already have an account' })).toBeVisible();
    // Signing out replaced the history: Back leaves the app or stays signed out, never Home.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Airtime', exact: true })).toHaveCount(0);
  });
});
