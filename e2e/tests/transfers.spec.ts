import type { APIRequestContext } from '@playwright/test';

import { expect, newCustomer, register, test } from '../fixtures/service';

test.use({ serviceEnv: { ZUVI_TRANSFER_FEE: '50' } });

async function api(request: APIRequestContext, origin: string, username: string, password: string) {
  const login = await request.post(`${origin}/api/mobile/login.php`, {
    data: { identity: username, password },
  });
  const { token } = (await login.json()) as { token: string };
  return async <T>(path: string): Promise<T> => {
    const reply = await request.get(`${origin}/api/mobile${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await reply.json()) as T;
  };
}

test.describe('funding by bank transfer', () => {
  test('a new customer gets an account number, a sandbox transfer credits once, and repeats change nothing', async ({
    page,
    context,
    service,
  }) => {
    const customer = newCustomer('xfer');
    await register(page, customer);
    await page.getByRole('button', { name: 'Fund wallet' }).click();
    await expect(page.getByRole('heading', { name: 'Fund by bank transfer' })).toBeVisible();
    await expect(page.getByText('A fee of ₦50 is taken from each transfer.')).toBeVisible();

    // The form's list of banks comes from the service.
    const banksLoaded = page.waitForResponse((reply) => reply.url().endsWith('/transfer-banks.php'));
    await page.getByRole('button', { name: 'Get my account number' }).click();
    await page.getByLabel('BVN', { exact: true }).fill('22222222221');
    await banksLoaded;
    // Pressed straight from the BVN field, which still has the focus: the list stays open.
    await expect(page.getByText('Choose your bank')).toBeVisible();
    await expect(page.getByLabel('BVN', { exact: true })).toBeFocused();
    const gtBank = page.getByRole('menuitem', { name: 'Guaranty Trust Bank' });
    await page.getByRole('button', { name: 'Bank', exact: true }).click();
    await gtBank.click();
    await page.getByLabel('Account number at that bank', { exact: true }).fill('0111111111');
    await page.getByRole('button', { name: 'Confirm my details' }).click();

    await expect(page.getByText('Your account number')).toBeVisible();
    await expect(page.getByText('Test Bank', { exact: true })).toBeVisible();
    await expect(page.getByText('ZUVI DATA / ADA OKAFOR')).toBeVisible();
    const number = (await page.getByText(/^99\d{8}$/).textContent())!;

    // The sandbox's page plays the bank: a transfer to the number raises the gateway's event.
    const bankPage = await context.newPage();
    await bankPage.goto(`${service.url}/sandbox/transfer`);
    await bankPage.getByLabel('Account number').fill(number);
    await bankPage.getByLabel('Amount (₦)').fill('5000');
    await bankPage.getByLabel('Sender name').fill('CHIOMA EZE');
    await bankPage.getByRole('button', { name: 'Send transfer' }).click();
    await expect(bankPage.getByText(`Sent ₦5,000.00 to ${number}.`)).toBeVisible();

    await page.bringToFront();
    await expect(page.getByText('₦5,000.00 received by bank transfer.')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('₦4,950.00')).toBeVisible();

    // The event again, then the scheduled requery, credit nothing more.
    await bankPage.bringToFront();
    await bankPage.getByRole('button', { name: 'Send the event again' }).click();
    await expect(bankPage.getByText(/was sent again/)).toBeVisible();
    await bankPage.getByRole('button', { name: 'Run the requery now' }).click();
    await expect(bankPage.getByText(/Requery done/)).toBeVisible();

    const get = await api(page.request, service.url, customer.username, customer.password);
    const me = await get<{ user: { wallet_balance: string } }>('/me.php');
    expect(me.user.wallet_balance).toBe('4950.00');
    const { transactions } = await get<{
      transactions: { provider: string; amount: string; recipient: string }[];
    }>('/transactions.php?limit=50');
    expect(transactions).toEqual([
      expect.objectContaining({
        provider: 'Bank transfer',
        amount: '5000.00',
        recipient: 'CHIOMA EZE, Access Bank',
      }),
    ]);
  });
});
