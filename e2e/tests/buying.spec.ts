import { fundedCustomer, PIN } from '../fixtures/customers';
import { expect, newCustomer, signIn, test } from '../fixtures/service';

test.describe('buying', () => {
  test('a new customer buys airtime, making the transaction PIN in place, then shares and opens the receipt', async ({
    page,
    request,
  }) => {
    const customer = await fundedCustomer(request, 2000, newCustomer('first'), { pin: false });
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Airtime', exact: true }).click();
    await page.getByRole('button', { name: '₦500' }).click();
    await page.getByLabel('Recipient phone number').fill('0803 765 4321');
    await page.getByRole('button', { name: 'Review purchase' }).click();

    const create = page.getByRole('dialog', { name: 'Create transaction PIN' });
    await expect(create).toBeVisible();
    await expect(page.getByText('Confirm airtime purchase')).toHaveCount(0);
    const newPin = create.getByRole('textbox', { name: 'New 4-digit PIN' });
    const confirmPin = create.getByRole('textbox', { name: 'Confirm new PIN' });
    await newPin.fill('1234');
    await confirmPin.fill('1234');
    await create.getByRole('button', { name: 'Create PIN' }).click();
    await expect(create.getByText(/^Choose a PIN that is harder to guess/)).toBeVisible();

    await newPin.fill(PIN);
    await confirmPin.fill(PIN);
    await confirmPin.press('Enter');
    await expect(create).toHaveCount(0);
    await expect(page.getByText('Confirm airtime purchase')).toBeVisible();
    await page.getByRole('button', { name: 'Continue with transaction PIN' }).click();
    await page.getByRole('textbox', { name: 'Transaction PIN' }).fill(PIN);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    const result = page.getByRole('dialog', { name: 'Purchase successful' });
    await expect(result).toBeVisible();
    const reference = /Reference: (\S+)/.exec((await result.textContent()) ?? '')?.[1] ?? '';
    expect(reference).not.toBe('');
    // This browser has no share sheet: the text goes to the clipboard.
    await result.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Receipt copied to the clipboard.')).toBeVisible();
    await result.getByRole('button', { name: 'View receipt' }).click();
    await expect(page).toHaveURL(/\/transactions\/\d+(\?|$)/);
    await expect(page.getByText(reference).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByLabel('Recipient phone number')).toHaveValue('0803 765 4321');
  });

  test('a ported 0704 number is detected as MTN', async ({ page, request }) => {
    const customer = await fundedCustomer(request);
    await signIn(page, customer.username, customer.password);
    await page.getByRole('button', { name: 'Data', exact: true }).click();
    await page.getByRole('button', { name: 'GLO network' }).click();
    await page.getByLabel('Recipient phone number').fill('0704 123 4567');
    await expect(page.getByText('MTN detected automatically.', { exact: false })).toBeVisible();
  });
});
