import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext } from '@playwright/test';

import { PIN } from '../fixtures/customers';
import { expect, newCustomer, signIn, submitRegistration, test } from '../fixtures/service';

// Inviting friends: the registration screen's terms, and the referrer's list of the friends who
// joined with the code and what their referrals paid.

async function call(request: APIRequestContext, path: string, data: object, token?: string) {
  const reply = await request.post(`/api/mobile${path}`, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : undefined,
  });
  const body = await reply.json();
  expect(body.ok, `${path}: ${body.message}`).toBe(true);
  return body;
}

test('the terms and the privacy policy open from registration as the service’s pages', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create an account' }).click();
  for (const [name, path] of [
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ]) {
    const link = page.getByRole('link', { name });
    await expect(link).toHaveAttribute('href', new RegExp(`${path}$`));
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe(path);
    await expect(opened.getByRole('heading', { level: 1, name })).toBeVisible();
    await opened.close();
  }
  // The form is still there, untouched.
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
});

test('a friend who registers with the code appears on the referrer’s list, then with the reward', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // The referrer signed up on a phone of their own, so the friend's referral counts.
  const referrer = newCustomer('ref');
  await call(request, '/register.php', {
    full_name: referrer.fullName,
    username: referrer.username,
    phone: referrer.phone,
    email: referrer.email,
    password: referrer.password,
    device_name: 'Referrer phone',
  });

  // The friend registers in a browser of their own, with the referrer's code.
  const friendContext = await browser.newContext({ baseURL });
  const friendPage = await friendContext.newPage();
  const friend = { ...newCustomer('friend'), fullName: 'Chiamaka Nwosu-Eze' };
  await submitRegistration(friendPage, friend, `@${referrer.username}`);
  await expect(friendPage).toHaveURL(/\/home$/);
  await friendContext.close();

  await signIn(page, referrer.username, referrer.password);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Referral & rewards', { exact: true }).click();
  const row = page.getByRole('listitem', {
    name: /^Chiamaka N\., joined \d{2}\/\d{2}\/\d{4}, reward waiting/,
  });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Waiting');
  await expect(page.getByTestId('referral-count')).toHaveText('1');
  await expect(page.getByTestId('referral-rewards')).toHaveText('₦0.00');
  // Only the short name: nothing else of the friend is shown.
  await expect(page.getByText(friend.username)).toHaveCount(0);
  await expect(page.getByText('Nwosu-Eze')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).include('[role="list"]').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  // The friend's first deposit and purchase pay the referrer 10% of the deposit.
  const { token } = await call(request, '/login.php', {
    identity: friend.username,
    password: friend.password,
    device_name: 'Friend phone',
  });
  await call(request, '/pin-set.php', { new_pin: PIN, confirm_pin: PIN }, token);
  const { reference, authorization_url } = await call(
    request,
    '/funding-initialize.php',
    { amount: 2000 },
    token,
  );
  const checkout = new URL(authorization_url);
  expect((await request.post(`${checkout.pathname}/pay${checkout.search}`, { form: {} })).ok()).toBe(true);
  await call(request, '/funding-verify.php', { reference }, token);
  const bought = await call(
    request,
    '/airtime-purchase.php',
    {
      network: 'MTN',
      phone: '08031234555',
      amount: 100,
      service_charge: '0.00',
      total_amount: '100.00',
      transaction_pin: PIN,
      client_token: `invite${Date.now()}`.padEnd(32, '0'),
    },
    token,
  );
  expect(bought.status).toBe('success');

  await page.reload();
  await expect(
    page.getByRole('listitem', { name: /^Chiamaka N\., joined \d{2}\/\d{2}\/\d{4}, reward ₦200\.00$/ }),
  ).toContainText('+₦200.00');
  await expect(page.getByTestId('referral-rewards')).toHaveText('₦200.00');
});
